// @vitest-environment jsdom
// The browser's own client of the host (the module the web build uses), against a real host.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { MacroFile } from '../model';
import { macroJson } from '../../tests/support/macros';
import { startTestHost, type TestHost } from '../../tests/support/testHost';
import { servePageFrom } from '../../tests/support/pageOfHost';
import { MacroLibrary } from './automation.web';

/**
 * One host serves every test below, so files written by an earlier test are still in its data
 * folder when a later one runs.
 */
let t: TestHost;
let leavePage: () => void;

beforeAll(async () => {
  t = await startTestHost();
  leavePage = servePageFrom(t);
});

afterAll(async () => {
  await t.stop();
  leavePage();
});

// Puts back the spies on `URL` and on the anchor's click, so each test that watches downloads
// starts with an empty record.
afterEach(() => vi.restoreAllMocks());

const doc = (over: Record<string, unknown> = {}) => macroJson(over) as unknown as MacroFile;

/**
 * Wraps the reader's callbacks in a promise: a finished load resolves with the text, and a failed
 * read rejects with the reader's own error.
 */
function readBlob(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsText(blob);
  });
}

/** What the page handed the browser to save: the file name and the blob behind the link. */
function watchDownloads() {
  // Links each made-up address to its blob, so a click can be traced back to the content that was
  // to be saved.
  const blobs = new Map<string, Blob>();
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    // The size is read before the blob is added, so the first address ends in 1 and the second in
    // 2, and two downloads in one test stay apart.
    const url = `blob:http://127.0.0.1/${blobs.size + 1}`;
    blobs.set(url, blob as Blob);
    return url;
  });
  // `downloadFile` revokes its address on a ten-second timer; the stub does nothing, so the
  // recorded blobs stay in the map.
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  const downloads: { filename: string; blob: Blob | undefined }[] = [];
  // A plain function, because the clicked anchor arrives as `this`, which an arrow function would
  // not receive. Nothing is navigated or saved; the click only records the file name and the blob
  // found under the link's address.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push({ filename: this.download, blob: blobs.get(this.href) });
  });
  return downloads;
}

describe('export from the browser', () => {
  it('writes the file into the exports folder and downloads the same file', async () => {
    const downloads = watchDownloads();
    // The same macro is exported twice. The first file takes the plain name and the second gets
    // "-2", so the first export is not overwritten.
    for (const expected of ['cafe-lights.json', 'cafe-lights-2.json']) {
      const result = (await MacroLibrary.exportMacro(doc({ name: 'Café Lights' }))) as { filePath: string };
      expect(result.filePath).toBe(`exports/${expected}`);
      const download = downloads.at(-1)!;
      expect(download.filename).toBe(expected);
      expect(download.blob?.type).toBe('application/json');
      // Compares the downloaded text with the file on the host's disk, which shows that the two
      // copies hold the same content.
      expect(await readBlob(download.blob!)).toBe(readFileSync(join(t.dataDir, result.filePath), 'utf8'));
    }
    expect(downloads).toHaveLength(2);
    // The temporary link is taken out of the page again once it has been clicked.
    expect(document.querySelector('a')).toBeNull();
  });

  it('downloads nothing when the export fails', async () => {
    const downloads = watchDownloads();
    // The host's refusal rejects the awaited call inside `exportMacro`, so the download step after
    // it is not reached.
    await expect(MacroLibrary.exportMacro({ name: 'not a macro' } as unknown as MacroFile)).rejects.toThrow();
    expect(downloads).toEqual([]);
  });
});

describe('share from the browser', () => {
  // Gives the page a share sheet that ends in the chosen way. `canShare` accepts whatever it is
  // given, so the outcome rests on `share` alone.
  function webShare(outcome: 'shared' | 'AbortError' | 'NotAllowedError') {
    const share = vi.fn(async () => {
      // The second argument becomes the exception's `name`, which is what `shareOrDownload` checks
      // to tell a closed sheet from a refused one.
      if (outcome !== 'shared') throw new DOMException('refused', outcome);
    });
    Object.assign(navigator, { canShare: () => true, share });
    return share;
  }

  // These were assigned straight onto `navigator`, so restoring mocks does not remove them; left
  // in place, they would give a later test a share sheet it did not ask for.
  afterEach(() => {
    delete (navigator as { canShare?: unknown }).canShare;
    delete (navigator as { share?: unknown }).share;
  });

  // No `webShare` call here: without `canShare` on `navigator`, sharing goes straight to the
  // download.
  it('downloads the file where the browser has no share sheet', async () => {
    const downloads = watchDownloads();
    await MacroLibrary.shareMacro(doc({ name: 'Door bell' }), 'macros/disabled/m-1.json');
    expect(downloads.map((d) => d.filename)).toEqual(['door-bell.json']);
    expect(JSON.parse(await readBlob(downloads[0].blob!)).name).toBe('Door bell');
  });

  // Each row holds the outcome, the wording for the test's title and the file names expected among
  // the downloads.
  it.each([
    ['shared', 'hands the file to the share sheet', []],
    ['NotAllowedError', 'downloads it when the browser will not share any more', ['door-bell.json']],
  ] as const)('with the sheet %s: %s', async (outcome, _, downloaded) => {
    const downloads = watchDownloads();
    const share = webShare(outcome);
    await MacroLibrary.shareMacro(doc({ name: 'Door bell' }), 'macros/disabled/m-1.json');
    expect(share).toHaveBeenCalledTimes(1);
    expect(downloads.map((d) => d.filename)).toEqual(downloaded);
  });

  it('reports a closed share sheet as cancelled, which screens do not show', async () => {
    const downloads = watchDownloads();
    webShare('AbortError');
    // The sheet's `AbortError` is turned into a "cancelled" message, and no download follows it.
    await expect(MacroLibrary.shareMacro(doc(), 'macros/disabled/m-1.json')).rejects.toThrow(/cancel/i);
    expect(downloads).toEqual([]);
  });
});
