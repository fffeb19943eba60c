/*
 * Checks over HTTP that a running host answers the icons and the web manifest with the right
 * status, type and content. One host serves all the tests: it starts before them, each request
 * reads its port, and it stops after them. The tests compare what index.html, the icon file's
 * directory and the manifest declare with the bytes really answered.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { brands, GLASS_DARK } from '../../src/theme/core';
import { startTestHost, type TestHost } from '../support/testHost';

const root = resolve(import.meta.dirname, '..', '..');
// The build copies these files as they are; the host serves them from the build the same way.
const publicDir = join(root, 'public');

let t: TestHost;
beforeAll(async () => {
  t = await startTestHost({ webDir: publicDir });
});
afterAll(async () => {
  await t.stop();
});

async function get(path: string) {
  // An address without a leading slash would run into the port, so `icon.png` is asked for as
  // `/icon.png`.
  const res = await fetch(`http://127.0.0.1:${t.host.port}${path.startsWith('/') ? path : `/${path}`}`);
  return { status: res.status, type: res.headers.get('content-type') ?? '', body: Buffer.from(await res.arrayBuffer()) };
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function pngSize(png: Buffer): string {
  expect(png.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
  // A PNG's first chunk is IHDR: after the 8-byte signature, 4 bytes of length and 4 of type, the
  // width sits at 16 and the height at 20, both big-endian.
  return `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`;
}

const TYPES: Record<string, string> = { ico: 'image/x-icon', svg: 'image/svg+xml', png: 'image/png', webmanifest: 'application/manifest+json' };
const typeOf = (path: string) => TYPES[path.split('.').pop()!];

describe('the app icon and manifest', () => {
  it('answers every icon and the manifest the page links to, each with its type', async () => {
    const html = readFileSync(join(root, 'index.html'), 'utf8');
    const links = [...html.matchAll(/<link\s+rel="(icon|apple-touch-icon|manifest)"[^>]*href="([^"]+)"/g)].map((m) => [m[1], m[2]]);
    // Sorted, so the order of the links in the page is free, but a missing or extra one fails.
    expect(links.map(([rel]) => rel).sort()).toEqual(['apple-touch-icon', 'icon', 'icon', 'manifest']);
    expect(links.map(([, href]) => href)).toEqual(expect.arrayContaining(['/favicon.ico', '/manifest.webmanifest']));
    for (const [, href] of links) {
      const res = await get(href);
      expect(res.status, href).toBe(200);
      // Contained rather than equal, so a charset after the type is accepted.
      expect(res.type, href).toContain(typeOf(href));
    }
  });

  it('gives a favicon.ico of small PNG images, and an SVG on the accent colour', async () => {
    const ico = (await get('/favicon.ico')).body;
    expect([...ico.subarray(0, 4)]).toEqual([0, 0, 1, 0]);
    const count = ico.readUInt16LE(4);
    const sizes = Array.from({ length: count }, (_, i) => {
      // Entries of 16 bytes follow the 6-byte header: entry 1 starts at 22, with its image's
      // length at 30 and its offset at 34.
      const entry = 6 + 16 * i;
      const image = ico.subarray(ico.readUInt32LE(entry + 12), ico.readUInt32LE(entry + 12) + ico.readUInt32LE(entry + 8));
      const size = pngSize(image);
      // Width and height take one byte each here, so they must agree with the embedded PNG's own
      // header.
      expect(size).toBe(`${ico[entry]}x${ico[entry + 1]}`);
      return size;
    });
    expect(sizes).toEqual(expect.arrayContaining(['16x16', '32x32']));

    const svg = (await get('/favicon.svg')).body.toString('utf8');
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
    expect(svg).toContain(`fill="${brands.Runloom}"`);
  });

  it('names the app Runloom in its manifest, in the glass colours, with icons that exist at their sizes', async () => {
    const res = await get('/manifest.webmanifest');
    const manifest = JSON.parse(res.body.toString('utf8'));
    expect(manifest).toMatchObject({
      name: 'Runloom',
      short_name: 'Runloom',
      theme_color: GLASS_DARK.bg,
      background_color: GLASS_DARK.bg,
    });
    expect(manifest.icons.map((i: { purpose: string }) => i.purpose)).toEqual(expect.arrayContaining(['any', 'maskable']));
    for (const icon of manifest.icons as { src: string; sizes: string; type: string }[]) {
      const file = await get(icon.src);
      expect(file.status, icon.src).toBe(200);
      expect(file.type, icon.src).toContain(icon.type);
      // Only a PNG has pixel dimensions to read; `sizes` must then be a single pair such as
      // `512x512`.
      if (icon.type === 'image/png') expect(pngSize(file.body), icon.src).toBe(icon.sizes);
    }
    expect(manifest.icons.some((i: { sizes: string }) => i.sizes === '512x512')).toBe(true);
  });
});
