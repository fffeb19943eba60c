// `npm run bundle:android`: bundles the app for React Native on Android with Metro, as a release build
// would, and compiles the bundle to Hermes bytecode. It proves that every module a phone loads resolves and
// compiles there, so code that only a browser can run cannot slip into the paths both builds share.
// Output: build/android/index.android.bundle (JavaScript) and build/android/index.android.hbc (bytecode).
import { execFile } from 'node:child_process';
import { mkdir, rm, stat } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { siteDefines } from '../../vite.config.ts';
import { bundleSettings, hermescFor, SETTINGS_VARIABLE } from './settings.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const outDir = join(root, 'build', 'android');
const bundleFile = join(outDir, 'index.android.bundle');
const bytecodeFile = join(outDir, 'index.android.hbc');

// Metro's own reporter draws a banner and progress for a terminal; a failed build still throws with its
// message, and what a transform worker writes to its error stream is passed on.
const quietReporter = {
  update(event: { type: string; stream?: string; chunk?: string }) {
    if (event.type === 'worker_stderr_chunk' && event.chunk) process.stderr.write(event.chunk);
  },
};

function megabytes(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(2)} MB`;
}

function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(1)} s`;
}

async function main(): Promise<void> {
  const hermesPackage = dirname(createRequire(import.meta.url).resolve('hermes-compiler/package.json'));
  const hermesc = hermescFor(process.platform, process.arch, hermesPackage);
  // Metro's transform workers inherit the environment; the Babel plugin reads the settings from it. Set
  // before the config loads, as the config keys its cache by them.
  process.env[SETTINGS_VARIABLE] = JSON.stringify(bundleSettings(siteDefines, process.env));
  process.env.NODE_ENV = 'production';

  await rm(outDir, { recursive: true, force: true });
  await mkdir(outDir, { recursive: true });

  const started = Date.now();
  const Metro = await import('metro');
  const config = await Metro.loadConfig({ cwd: root, config: join(root, 'metro.config.cjs') });
  await Metro.runBuild({ ...config, reporter: quietReporter }, {
    entry: 'index.js',
    platform: 'android',
    dev: false,
    minify: true,
    bundleOut: bundleFile,
  });
  const bundled = Date.now();

  // -w: hermesc's warnings are about globals it cannot see declared (setTimeout, fetch), which React Native
  // provides at run time; errors still fail the build. The flags are those of React Native's Gradle plugin.
  await promisify(execFile)(
    hermesc,
    ['-w', '-O', '-emit-binary', '-max-diagnostic-width=80', '-out', bytecodeFile, bundleFile],
    { maxBuffer: 16 * 1024 * 1024 },
  );
  const compiled = Date.now();

  const [js, hbc] = await Promise.all([stat(bundleFile), stat(bytecodeFile)]);
  if (js.size === 0 || hbc.size === 0) throw new Error('The Android bundle came out empty.');
  console.log(`Bundled for Android in ${seconds(bundled - started)}: ${relative(root, bundleFile)}, ${megabytes(js.size)}`);
  console.log(`Compiled with hermesc in ${seconds(compiled - bundled)}: ${relative(root, bytecodeFile)}, ${megabytes(hbc.size)}`);
}

try {
  await main();
  // Metro's file map and workers can keep the event loop alive after the build.
  process.exit(0);
} catch (err) {
  const e = err as Error & { stderr?: string };
  console.error(`Android bundle failed: ${e.stderr?.trim() || e.message}`);
  process.exit(1);
}
