// `npm run build:host`, and `npm start` when the build is missing or older than its sources: compiles
// the device host ahead of time into one file, build/host/main.js, which plain `node` runs. Compiling
// TypeScript as the host starts (tsx) holds the compiler and every module's source in memory for as long
// as the host runs; a phone has less of it to spare than a desktop.
import { mkdirSync, readFileSync, renameSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const here = fileURLToPath(import.meta.url);

export const HOST_BUILD_DIR = join(root, 'build', 'host');
export const HOST_MAIN = join(HOST_BUILD_DIR, 'main.js');
/** The files the last build read, relative to the checkout, for telling when it is stale. */
const INPUTS = join(HOST_BUILD_DIR, 'inputs.json');

/**
 * Left out of the file and loaded from node_modules: better-sqlite3 is a native addon; mqtt is loaded
 * only once a macro uses MQTT, so it stays out of the file a host reads at start; bufferutil and
 * utf-8-validate are native helpers ws tries and does without. Everything else (zod, ws, re2js) goes
 * into the file: one file of them takes far less memory than their hundreds of modules loaded apart.
 */
const EXTERNAL = ['better-sqlite3', 'mqtt', 'bufferutil', 'utf-8-validate'];

/**
 * `import { z } from 'zod'` hands over zod's whole namespace as one value, so a bundler keeps all of it:
 * every language of its messages, its JSON Schema tools. Read as `import * as z from 'zod'`, the same
 * names, esbuild keeps only what the host calls: a third of the file, read faster at every start.
 */
const zodByName = {
  name: 'zod-by-name',
  setup(build) {
    build.onLoad({ filter: /\.ts$/ }, async (file) => {
      if (file.path.includes(`${join('node_modules', '')}`)) return undefined;
      const text = await readFile(file.path, 'utf8');
      const contents = text.replace(/import\s*\{\s*z\s*\}\s*from\s*(['"])zod\1/g, 'import * as z from $1zod$1');
      return { contents, loader: 'ts' };
    });
  },
};

/** Whether the build is missing, or older than a file it was built from, this script or the lock file. */
export function hostBuildIsStale() {
  let builtAt;
  let inputs;
  try {
    builtAt = statSync(HOST_MAIN).mtimeMs;
    inputs = JSON.parse(readFileSync(INPUTS, 'utf8'));
  } catch {
    return true;
  }
  if (!Array.isArray(inputs)) return true;
  for (const input of [...inputs, relative(root, here), 'package-lock.json']) {
    try {
      if (statSync(join(root, input)).mtimeMs > builtAt) return true;
    } catch {
      // A source that went away: the next build finds out what replaced it.
      return true;
    }
  }
  return false;
}

/** Builds the host; a host already running from the old file keeps running, since the file is replaced whole. */
export async function buildHost() {
  // Sources saved while the build reads them must count as newer than it.
  const startedAt = new Date();
  // Imported here, not above: `npm start` reads only whether the build is stale, and stays small.
  const { build } = await import('esbuild');
  const result = await build({
    absWorkingDir: root,
    entryPoints: ['host/main.ts'],
    outfile: HOST_MAIN,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'esm',
    external: EXTERNAL,
    // The modules bundled from CommonJS (ws and its helpers) call `require`, which an ES module lacks.
    banner: { js: "import { createRequire as __hostRequire } from 'node:module'; const require = __hostRequire(import.meta.url);" },
    minifyWhitespace: true,
    minifySyntax: true,
    // Names stay as written, so a stack trace in the host's log still says where it was.
    minifyIdentifiers: false,
    legalComments: 'none',
    sourcemap: 'linked',
    metafile: true,
    write: false,
    plugins: [zodByName],
    logLevel: 'warning',
  });
  mkdirSync(HOST_BUILD_DIR, { recursive: true });
  const inputs = Object.keys(result.metafile.inputs).filter((p) => !p.startsWith('node_modules/'));
  const staged = [];
  for (const file of result.outputFiles) {
    const temp = `${file.path}.${process.pid}.tmp`;
    writeFileSync(temp, file.contents);
    staged.push([temp, file.path]);
  }
  writeFileSync(`${INPUTS}.${process.pid}.tmp`, `${JSON.stringify(inputs, null, 1)}\n`);
  renameSync(`${INPUTS}.${process.pid}.tmp`, INPUTS);
  // main.js last: while it is the old one, the build still counts as stale.
  for (const [temp, target] of [...staged.filter(([, t]) => t !== HOST_MAIN), ...staged.filter(([, t]) => t === HOST_MAIN)]) {
    if (target === HOST_MAIN) utimesSync(temp, startedAt, startedAt);
    renameSync(temp, target);
  }
  return { file: HOST_MAIN, bytes: statSync(HOST_MAIN).size, inputs: inputs.length, modules: kept(result.metafile) };
}

/** The modules that have code in main.js, after esbuild has left out what nothing calls. */
function kept(metafile) {
  const output = Object.entries(metafile.outputs).find(([path]) => path.endsWith('main.js'))[1];
  return Object.entries(output.inputs)
    .filter(([, use]) => use.bytesInOutput > 0)
    .map(([path]) => path);
}

if (process.argv[1] && resolve(process.argv[1]) === here) {
  const t0 = performance.now();
  const built = await buildHost();
  const seconds = ((performance.now() - t0) / 1000).toFixed(1);
  console.log(`Built the host in ${seconds} s: ${relative(root, built.file)}, ${(built.bytes / 1024).toFixed(0)} KiB from ${built.inputs} sources`);
}
