// A load lists every macro file and then asks for each: the library reads each file once for both, and
// goes back to the disk whenever the file may have changed since it was listed.
import * as fs from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MacroLibrary } from '../../host/library/macroLibrary';
import { createLogger } from '../../host/log';
import { macroText } from '../support/macros';
import { makeDataDir } from '../support/testHost';

/** Every macro file the library reads, counted as the reads happen. */
const reads: string[] = [];
vi.mock('node:fs', async (original) => {
  const real = await original<typeof import('node:fs')>();
  return {
    ...real,
    readFileSync: ((file: fs.PathOrFileDescriptor, options?: unknown) => {
      if (typeof file === 'string' && file.endsWith('.json')) reads.push(file.slice(file.lastIndexOf('macros')));
      return (real.readFileSync as (f: fs.PathOrFileDescriptor, o?: unknown) => unknown)(file, options);
    }) as typeof real.readFileSync,
  };
});

let dataDir: string;
let library: MacroLibrary;
const HOUR_AGO = new Date(Date.now() - 3600_000);

/** Writes a macro file last changed an hour ago, as the files of a phone that opens the app are. */
function put(name: string, over: Record<string, unknown>, when = HOUR_AGO) {
  const file = join(dataDir, 'macros', 'disabled', name);
  fs.writeFileSync(file, macroText(over));
  fs.utimesSync(file, when, when);
}

beforeEach(async () => {
  dataDir = makeDataDir();
  library = new MacroLibrary(dataDir, createLogger({ sink: () => {} }));
  await library.initDirectories();
  for (const n of [1, 2, 3]) put(`m${n}.json`, { id: `m${n}`, name: `Macro ${n}` });
  reads.length = 0;
});

afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

const path = (name: string) => `macros/disabled/${name}`;

describe('loading what a listing read', () => {
  it('reads each file once for the listing and the loads after it, and gives what a fresh read gives', async () => {
    const listed = await library.listAllMacros();
    const loaded = await Promise.all(listed.map((m) => library.loadMacro(m.filePath)));
    expect(reads.sort()).toEqual([path('m1.json'), path('m2.json'), path('m3.json')]);
    const fresh = new MacroLibrary(dataDir, createLogger({ sink: () => {} }));
    expect(loaded).toEqual(await Promise.all(listed.map((m) => fresh.loadMacro(m.filePath))));
  });

  const changes: [string, () => void, string | RegExp][] = [
    // The same size, written in place: only its times tell.
    ['rewritten in place', () => put('m2.json', { id: 'm2', name: 'Macro 9' }, new Date()), 'Macro 9'],
    ['replaced by another file', () => {
      fs.writeFileSync(join(dataDir, 'spare.json'), macroText({ id: 'm2', name: 'Macro 9' }));
      fs.utimesSync(join(dataDir, 'spare.json'), HOUR_AGO, HOUR_AGO);
      fs.renameSync(join(dataDir, 'spare.json'), join(dataDir, path('m2.json')));
    }, 'Macro 9'],
    ['deleted', () => fs.rmSync(join(dataDir, path('m2.json'))), /Macro file not found/],
  ];
  it.each(changes)('a file %s after the listing is read again', async (_, change, expected) => {
    await library.listAllMacros();
    change();
    reads.length = 0;
    const load = library.loadMacro(path('m2.json'));
    if (typeof expected === 'string') expect((await load).name).toBe(expected);
    else await expect(load).rejects.toThrow(expected);
  });

  it('hands each reading out once, so a second load of a file, or one of a file changed just before the listing, reads it', async () => {
    put('m3.json', { id: 'm3', name: 'Macro 3' }, new Date());
    await library.listAllMacros();
    reads.length = 0;
    const first = await library.loadMacro(path('m1.json'));
    first.name = 'Changed by its caller';
    expect((await library.loadMacro(path('m1.json'))).name).toBe('Macro 1');
    await library.loadMacro(path('m3.json'));
    expect(reads).toEqual([path('m1.json'), path('m3.json')]);
  });
});
