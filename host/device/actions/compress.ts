import type { promises as fsp } from 'node:fs';
import type { JsonRecord } from '../../../src/engine';
import type { FileArea } from '../fileArea';
import { StepFailure, textOf, type ActionDef, type ActionEnv } from './types';

/** The most an archive takes in: every file is read into memory before it is deflated. */
export const MAX_COMPRESS_INPUT_BYTES = 64 * 1024 * 1024;

/** Files and folders one archive holds at most. */
export const MAX_COMPRESS_ENTRIES = 10_000;

/** Folders below the one compressed that are followed at most. */
const MAX_DEPTH = 32;

/** Where archives go when the step names none; left out when the whole file folder is compressed. */
const ARCHIVE_FOLDER = 'archives';

/** How much of a file is deflated at a time, each piece written out before the next is taken. */
const PIECE_BYTES = 256 * 1024;

const MIB = 1024 * 1024;

interface Entry {
  /** The name inside the archive; a folder's ends with "/". */
  inside: string;
  /** The name as the file area knows it; none for a folder. */
  name?: string;
  size: number;
}

function stamp(now = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}${p(now.getMonth() + 1)}${p(now.getDate())}-${p(now.getHours())}${p(now.getMinutes())}${p(now.getSeconds())}`;
}

/** The source ("" for the whole file folder) and the archive's name, the step's own or a dated one. */
function namesOf(input: JsonRecord): { source: string; target: string; defaultTarget: boolean } {
  const source = textOf(input.path).trim().replace(/\/+$/, '');
  const given = textOf(input.filename).trim();
  if (given !== '') return { source, target: /\.zip$/i.test(given) ? given : `${given}.zip`, defaultTarget: false };
  const base = source === '' ? 'files' : source.split('/').pop()!;
  return { source, target: `${ARCHIVE_FOLDER}/${base}-${stamp()}.zip`, defaultTarget: true };
}

function tooLarge(total: number, source: string): StepFailure {
  const what = source === '' ? 'The files' : `The files of ${source}`;
  return new StepFailure(`${what} come to ${(total / MIB).toFixed(1)} MiB, more than the ${MAX_COMPRESS_INPUT_BYTES / MIB} MiB one archive takes in; compress a smaller folder.`);
}

/**
 * What the archive holds: the one file `source` names, or every visible file below the folder it names,
 * walked through the file area's own listing so grants, hidden names and the data folder rule hold.
 * Sizes are summed as the folders are listed, so a folder too large is refused before a byte is read.
 */
async function collect(files: FileArea, source: string, target: string, leaveOutArchives: boolean, signal: AbortSignal): Promise<Entry[]> {
  let top: Awaited<ReturnType<FileArea['list']>>;
  try {
    top = await files.list(source);
  } catch (listing) {
    if (source === '') throw listing;
    // Not a folder that lists: the one file it names. A folder that would not list fails with why.
    const { size } = await files.readBytes(source, MAX_COMPRESS_INPUT_BYTES).catch((err: unknown) => {
      if (!(err instanceof Error)) throw err;
      if (err.message.endsWith(' is not a file.')) throw listing;
      throw /larger than/.test(err.message) ? tooLarge(MAX_COMPRESS_INPUT_BYTES + 1, source) : err;
    });
    return [{ inside: source.split('/').pop()!, name: source, size }];
  }
  const entries: Entry[] = [];
  let total = 0;
  const walk = async (listed: typeof top, folder: string, inside: string, depth: number) => {
    for (const f of listed.files) {
      if (signal.aborted) throw signal.reason;
      const name = folder === '' ? f.name : `${folder}/${f.name}`;
      if (name === target || (leaveOutArchives && folder === '' && f.name === ARCHIVE_FOLDER)) continue;
      if (entries.length >= MAX_COMPRESS_ENTRIES) throw new StepFailure(`There are more than ${MAX_COMPRESS_ENTRIES} files and folders to compress; compress a smaller folder.`);
      if (f.folder) {
        entries.push({ inside: `${inside}${f.name}/`, size: 0 });
        if (depth >= MAX_DEPTH) throw new StepFailure(`Folders nest more than ${MAX_DEPTH} deep below ${source || 'the file folder'}; compress a folder further down.`);
        await walk(await files.list(name), name, `${inside}${f.name}/`, depth + 1);
      } else {
        total += f.size;
        if (total > MAX_COMPRESS_INPUT_BYTES) throw tooLarge(total, source);
        entries.push({ inside: `${inside}${f.name}`, name, size: f.size });
      }
    }
  };
  await walk(top, source, '', 0);
  if (!entries.some((e) => e.name !== undefined)) throw new StepFailure(`There are no files to compress in ${top.path === '.' ? 'the file folder' : top.path}.`);
  return entries;
}

/**
 * Deflates the entries into `out` piece by piece: each piece's output is written before the next piece
 * is taken, so the archive never sits whole in memory and other runs get the event loop in between.
 * A file is read again here with what is left of the budget, so one that grew since it was listed still
 * cannot take the archive past its limit.
 */
async function writeArchive(files: FileArea, entries: Entry[], out: fsp.FileHandle, source: string, signal: AbortSignal): Promise<{ bytes: number; compressed: number }> {
  // Loaded with the first archive: most hosts never make one.
  const { Zip, ZipDeflate, ZipPassThrough } = await import('fflate');
  const pending: Uint8Array[] = [];
  let failure: Error | undefined;
  const zip = new Zip((err, chunk) => {
    if (err) failure = err;
    else pending.push(chunk);
  });
  let compressed = 0;
  const flush = async () => {
    if (failure) throw failure;
    while (pending.length) {
      const chunk = pending.shift()!;
      await out.write(chunk);
      compressed += chunk.length;
    }
  };
  let bytes = 0;
  for (const entry of entries) {
    if (signal.aborted) throw signal.reason;
    if (entry.name === undefined) {
      const folder = new ZipPassThrough(entry.inside);
      zip.add(folder);
      folder.push(new Uint8Array(0), true);
      continue;
    }
    const left = MAX_COMPRESS_INPUT_BYTES - bytes;
    const { content } = await files.readBytes(entry.name, left).catch((err: unknown) => {
      throw err instanceof Error && /larger than/.test(err.message) ? tooLarge(MAX_COMPRESS_INPUT_BYTES + 1, source) : err;
    });
    bytes += content.length;
    const file = new ZipDeflate(entry.inside, { level: 6 });
    zip.add(file);
    if (content.length === 0) file.push(new Uint8Array(0), true);
    for (let at = 0; at < content.length; at += PIECE_BYTES) {
      file.push(content.subarray(at, at + PIECE_BYTES), at + PIECE_BYTES >= content.length);
      await flush();
    }
    await flush();
  }
  zip.end();
  await flush();
  return { bytes, compressed };
}

/**
 * "Compress to ZIP": the file or folder in `path` (the whole file folder when blank) into a ZIP archive
 * named by `filename` (else a dated one in "archives/"). The editor has no fields for it yet, so the
 * blank configuration does something useful by itself: a dated archive of everything the file steps
 * have saved.
 */
export const compress: ActionDef = {
  effect: 'change',
  async wouldSend(input) {
    const { source, target } = namesOf(input);
    return { saveAs: target, from: source === '' ? '(the file folder)' : source };
  },
  async run(input, env: ActionEnv) {
    const files = env.services.files;
    const { source, target, defaultTarget } = namesOf(input);
    // A name that could never be written is refused before anything is read for it.
    await files.check(target, { write: true });
    const entries = await collect(files, source, target, defaultTarget && source === '', env.signal);
    let sizes = { bytes: 0, compressed: 0 };
    const saved = await files.write(target, async (out) => {
      sizes = await writeArchive(files, entries, out, source, env.signal);
    });
    return { path: saved.path, files: entries.filter((e) => e.name !== undefined).length, bytes: sizes.bytes, compressedBytes: sizes.compressed };
  },
};
