/*
 * Runs macros whose only action is a `file.compress` step on a real test host and checks the
 * archive on disk, the step's output and its refusal messages. One temporary tree, built before
 * the host starts, serves the whole suite. Tests hand settings to `compress`, which saves a macro,
 * runs it and polls for the run record; `unzipped` then reads the archive back independently. The
 * tests share the file folder and leave their archives in it, so their order matters.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultFeatures } from '../../host/features';
import type { SaveFolderRecord } from '../../host/device/saveFolders';
import type { MacroFile } from '../../src/model';
import type { RunLogEntry, RunLogStep } from '../../src/store/runLog';
import { macroJson } from '../support/macros';
import { startTestHost, type TestHost } from '../support/testHost';

//   base/home                   the save root
//   base/home/data              the host's data folder; data/files is the file folder
//   base/home                   granted whole as "home" too
//   base/home/Documents         granted as "Documents": letters/report.txt, .env (hidden), escape -> base/outside
//   base/outside/stolen.txt     reachable only through the link
let base: string;
let home: string;
let dataDir: string;
let files: string;
let t: TestHost;
let documents: SaveFolderRecord;

/** Bytes that UTF-8 decoding would change: a file read as text would not come back as it was. */
const BINARY = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff, 0xfe, 0x80, 0x0d, 0x0a, 0xc3]);

beforeAll(async () => {
  // The temp folder can itself be a link on some systems. Resolving it first leaves `escape` as
  // the one link these tests put below `base`, so a refusal for leaving through a link has a
  // single cause.
  base = realpathSync(mkdtempSync(join(tmpdir(), 'runloom-zip-')));
  home = join(base, 'home');
  dataDir = join(home, 'data');
  files = join(dataDir, 'files');
  mkdirSync(join(files, 'reports', 'old'), { recursive: true });
  mkdirSync(join(files, 'empty'), { recursive: true });
  mkdirSync(join(home, 'Documents', 'letters'), { recursive: true });
  mkdirSync(join(base, 'outside'), { recursive: true });
  writeFileSync(join(files, 'notes.txt'), 'first line\nsecond line\n');
  writeFileSync(join(files, 'reports', 'logo.png'), BINARY);
  writeFileSync(join(files, 'reports', 'Février résumé.txt'), 'été');
  writeFileSync(join(files, 'reports', 'old', 'q1.csv'), 'a,b\n1,2\n');
  // Hidden file inside the folder being archived. It must show up neither in the entries nor in
  // the count of files.
  writeFileSync(join(files, 'reports', '.draft.tmp'), 'half-written');
  writeFileSync(join(home, 'Documents', 'letters', 'report.txt'), 'in a granted folder');
  writeFileSync(join(home, 'Documents', '.env'), 'TOKEN=secret');
  writeFileSync(join(base, 'outside', 'stolen.txt'), 'not yours');
  symlinkSync(join(base, 'outside'), join(home, 'Documents', 'escape'));
  // `saveRoots` has to cover `home`, because both grants below lie at or under it. The short retry
  // delay keeps failing steps from slowing the suite.
  t = await startTestHost({ dataDir, features: defaultFeatures({ saveRoots: [home], runner: { retryDelayMs: 5 } }) });
  // Granting the parent of the data folder makes `home/data` a path that a step can name, which
  // the refusal cases below need.
  await t.rpc.call<SaveFolderRecord>('grantSaveFolder', [home]);
  documents = await t.rpc.call<SaveFolderRecord>('grantSaveFolder', [join(home, 'Documents')]);
});

afterAll(async () => {
  // `t` is still unset when the setup failed before the host started, hence the `?.`. The host
  // stops before its folders are removed.
  await t?.stop();
  rmSync(base, { recursive: true, force: true });
});

/**
 * Gives every macro its own id and name. Run records are looked up by macro name, so a repeated
 * name would mix runs.
 */
let counter = 0;

/** One run's only step, with the output its record keeps as JSON text read back. */
async function compress(configuration: Record<string, unknown>, dryRun = false): Promise<RunLogStep & { out?: Record<string, unknown> }> {
  counter++;
  const doc = macroJson({
    id: `zip-${counter}`,
    name: `Zip ${counter}`,
    triggers: [],
    actions: [{ id: 'a0', type: 'file.compress', configuration, onError: 'continue' }],
    executionSettings: { retryCount: 0, continueOnError: true, preventDuplicateExecution: false, timeout: 120 },
  }) as unknown as MacroFile;
  const path = await t.library.saveMacro(doc);
  const runId = await t.automation.runMacroWith(path, doc.id, JSON.stringify({ dryRun }));
  // 3000 polls with 20 ms between them give a run about 60 seconds before the helper gives up.
  for (let polls = 0; polls < 3000; polls++) {
    const text = await t.automation.getRunLog(doc.name, runId);
    if (!text) {
      await new Promise((r) => setTimeout(r, 20));
      continue;
    }
    const step = (JSON.parse(text) as RunLogEntry).steps![0];
    // A step that failed without output leaves `out` undefined, so refusal tests look at `success`
    // and `error` instead.
    return { ...step, out: typeof step.output === 'string' ? (JSON.parse(step.output) as Record<string, unknown>) : undefined };
  }
  throw new Error(`run ${runId} did not finish`);
}

/** What an archive holds, each entry as text, or as bytes in hex when it is not the text it was. */
function unzipped(file: string): Record<string, string> {
  const entries = unzipSync(readFileSync(file));
  // Hex for `.png` entries keeps bytes that are not valid UTF-8 comparable. Folder entries have no
  // content and come out as an empty string.
  return Object.fromEntries(Object.entries(entries).map(([name, bytes]) => [name, name.endsWith('.png') ? Buffer.from(bytes).toString('hex') : Buffer.from(bytes).toString('utf8')]));
}

describe('Compress to ZIP', () => {
  it('puts a folder into an archive byte for byte, with its subfolders and without hidden files', async () => {
    const step = await compress({ path: 'reports', filename: 'out/reports.zip' });
    expect([step.success, step.error]).toEqual([true, undefined]);
    // 11 bytes of `BINARY`, 5 for `été` (each é takes two) and 8 for the CSV make 24. The `old/`
    // entry is not counted as a file.
    expect(step.out).toEqual({ path: 'out/reports.zip', files: 3, bytes: BINARY.length + 5 + 8, compressedBytes: expect.any(Number) });
    // Comparing the whole object also proves that `.draft.tmp` is absent, and that names start
    // below `reports` rather than with it.
    expect(unzipped(join(files, 'out', 'reports.zip'))).toEqual({
      'logo.png': BINARY.toString('hex'),
      'Février résumé.txt': 'été',
      'old/': '',
      'old/q1.csv': 'a,b\n1,2\n',
    });
  });

  it('with no settings, archives the whole file folder under a dated name, leaving out earlier archives', async () => {
    const first = await compress({});
    expect([first.success, first.error]).toEqual([true, undefined]);
    // The second run starts with the first archive already in `archives`, so it shows whether
    // earlier archives are left out.
    const second = await compress({});
    expect(second.success).toBe(true);
    const made = readdirSync(join(files, 'archives')).sort();
    // Names go down to the second. Two runs within one second can share a name, so expecting two
    // files would depend on timing.
    expect(made.length).toBeGreaterThanOrEqual(1);
    expect(made.every((n) => /^files-\d{8}-\d{6}\.zip$/.test(n))).toBe(true);
    const names = Object.keys(unzipped(join(files, (second.out as { path: string }).path)));
    // Not an exact list, since the previous test left `out/reports.zip` in the same folder.
    expect(names).toEqual(expect.arrayContaining(['notes.txt', 'reports/logo.png', 'reports/old/q1.csv', 'empty/']));
    expect(names.filter((n) => n.startsWith('archives') || n.includes('.draft'))).toEqual([]);
  });

  it('takes one file, and a folder the user granted', async () => {
    // The name has no extension here; the step adds `.zip`.
    const one = await compress({ path: 'notes.txt', filename: 'notes' });
    expect(one.out).toMatchObject({ path: 'notes.zip', files: 1 });
    expect(unzipped(join(files, 'notes.zip'))).toEqual({ 'notes.txt': 'first line\nsecond line\n' });

    const granted = await compress({ path: `${documents.displayName}/letters`, filename: `${documents.displayName}/letters.zip` });
    expect([granted.success, granted.error]).toEqual([true, undefined]);
    expect(granted.out).toMatchObject({ path: 'Documents/letters.zip', files: 1 });
    // A path that begins with a granted folder's display name is written to that folder itself,
    // not below `data/files`.
    expect(unzipped(join(home, 'Documents', 'letters.zip'))).toEqual({ 'report.txt': 'in a granted folder' });
  });

  it('in a dry run, writes nothing and records what it would make', async () => {
    const step = await compress({ path: 'reports', filename: 'dry.zip' }, true);
    expect(step).toMatchObject({ success: true, simulated: true, out: { wouldSend: { saveAs: 'dry.zip', from: 'reports' } } });
    expect(readdirSync(files)).not.toContain('dry.zip');
  });

  // Rows cover both directions, what is read and where the archive goes, and compare the full
  // message.
  it.each([
    ['a name that climbs out', { path: '../../outside', filename: 'x.zip' }, 'Refused the file name "../../outside": it goes up with “..”. Files stay inside the host’s file folder.'],
    ['an archive written outside', { path: 'notes.txt', filename: '../escape.zip' }, 'Refused the file name "../escape.zip": it goes up with “..”. Files stay inside the host’s file folder.'],
    ['a link out of a granted folder', { path: 'Documents/escape', filename: 'stolen.zip' }, 'Refused "Documents/escape": it leads outside the save folder “Documents” through a link.'],
    ['a hidden file of a granted folder', { path: 'Documents/.env', filename: 'env.zip' }, 'Refused "Documents/.env": hidden files in save folders are not read.'],
    ['the host’s own data folder', { path: 'home/data', filename: 'data.zip' }, 'Refused "home/data": it leads into the host’s own data folder, which file steps never reach.'],
    ['an archive written into the data folder', { path: 'notes.txt', filename: 'home/data/macros/enabled/x.zip' }, 'Refused "home/data/macros/enabled/x.zip": it leads into the host’s own data folder, which file steps never reach.'],
    ['a folder with nothing in it', { path: 'empty', filename: 'empty.zip' }, 'There are no files to compress in empty.'],
    ['something that is not there', { path: 'missing', filename: 'missing.zip' }, 'No such file: missing'],
  ])('refuses %s', async (_what, configuration, error) => {
    const step = await compress(configuration);
    expect([step.success, step.error]).toEqual([false, error]);
    expect(readdirSync(files)).not.toContain(configuration.filename);
  });

  it('refuses a folder larger than one archive takes in, before reading any of it', async () => {
    // Made here and not in `beforeAll`: the test that archives the whole file folder would
    // otherwise run into the size limit.
    mkdirSync(join(files, 'big'));
    writeFileSync(join(files, 'big', 'a.txt'), 'small');
    // Sparse: 65 MiB on paper, nothing on disk.
    writeFileSync(join(files, 'big', 'video.bin'), '');
    // Extends the empty file to 68,157,440 bytes. Together with the 5 bytes of `a.txt` this still
    // rounds to 65.0 MiB.
    truncateSync(join(files, 'big', 'video.bin'), 65 * 1024 * 1024);
    const step = await compress({ path: 'big', filename: 'big.zip' });
    expect([step.success, step.error]).toEqual([false, 'The files of big come to 65.0 MiB, more than the 64 MiB one archive takes in; compress a smaller folder.']);
    const alone = await compress({ path: 'big/video.bin', filename: 'video.zip' });
    expect(alone.error).toMatch(/^The files of big\/video\.bin come to .* MiB, more than the 64 MiB one archive takes in; compress a smaller folder\.$/);
    // `notes.zip` comes from the earlier single-file test, which must have run. Other archives lie
    // in subfolders or in `Documents`, and the refused ones left nothing behind.
    expect(readdirSync(files).filter((n) => n.endsWith('.zip'))).toEqual(['notes.zip']);
  });
});
