// `npm start`: builds the web app and the device host when either build is missing or older than its
// sources, then starts the host, which serves the app. Arguments after `--` go to the host (--data DIR,
// --port N, --web DIR, --device NAME). Ctrl-C or a SIGTERM stops the host and then this script.
// `npm start -- --install-boot [--data DIR] [--port N] [--force]` writes the Termux:Boot script that
// starts the host when the phone has started (./bootScript.mjs), and starts nothing.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { installBoot } from './bootScript.mjs';
import { HOST_MAIN, hostBuildIsStale } from './buildHost.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// npm takes the `--` of `npm start -- --data DIR` itself; `node scripts/start.mjs -- --data DIR` leaves it in.
const args = process.argv.slice(2);
if (args[0] === '--') args.shift();

if (args.includes('--install-boot')) process.exit(installBoot(args, { checkout: root }));

let child;
let stopping;
// One handler for the build and the host alike: whichever runs gets the signal, and this script ends when
// it has ended. Without a handler a SIGTERM would end this script at once and leave its child running.
for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => {
    stopping ??= sig;
    child?.kill(sig);
    if (!child) process.exit(1);
  });
}

function run(argv, opts) {
  child = spawn(process.execPath, argv, { cwd: root, ...opts });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      child = undefined;
      resolve({ code, signal });
    });
  });
}

function newest(path) {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let m = 0;
  for (const e of readdirSync(path)) m = Math.max(m, newest(join(path, e)));
  return m;
}

// A host told to serve another web build (--web DIR) does not need this checkout's.
const ownBuild = !args.some((a) => a === '--web' || a.startsWith('--web='));
const built = join(root, 'dist', 'index.html');
const inputs = ['src', 'public', 'index.html', 'gallery.html', 'vite.config.ts', 'package-lock.json'].map((p) => join(root, p)).filter(existsSync);
const stale = ownBuild && (!existsSync(built) || statSync(built).mtimeMs < Math.max(...inputs.map(newest)));
if (stale) {
  console.log('Building the web app…');
  const r = await run([join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (stopping || r.code !== 0) process.exit(r.code || 1);
}

// The host runs compiled ahead of time: compiling its TypeScript as it starts would hold the compiler,
// and every module's source, in its memory for as long as it runs. In a process of its own, so that
// nothing of the compiler stays behind in this one, which waits beside the host.
if (hostBuildIsStale()) {
  console.log('Building the host…');
  const r = await run([join(root, 'scripts', 'buildHost.mjs')], { stdio: 'inherit' });
  if (stopping || r.code !== 0) process.exit(r.code || 1);
}

// The channel ties the host to this script: should this script be killed outright (SIGKILL), the host sees
// the channel close and stops rather than go on serving with nobody to stop it.
const r = await run([HOST_MAIN, ...args], { stdio: ['inherit', 'inherit', 'inherit', 'ipc'] });
process.exit(r.code ?? (r.signal ? 1 : 0));
