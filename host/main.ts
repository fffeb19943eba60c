/*
 * Starts the host from the command line and keeps it up until something asks it to stop. For the
 * data folder and the port, a flag wins over the environment variable, which wins over the
 * default. Port, Google settings and device name are checked before the host is started, and a bad
 * one ends the process with code 2. Once the host runs, signals and the loss of the start script
 * lead to one stop routine, which exits with 0 after a completed close and 1 otherwise.
 */
import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { startHost } from './app';
import { checkoutOf } from './checkout';
import { chooseBackend } from './device/backends';
import { defaultFeatures } from './features';
import { googleSettingsFromEnv, resolveGoogleSettings } from './google';
import { createLogger } from './log';

const USAGE = `Usage: npm start -- [--data DIR] [--port N] [--device NAME] [--doctor]

  --data DIR   data folder (macro files, database, exports); env RUNLOOM_DATA,
               default ~/.local/share/runloom
  --port N     port on 127.0.0.1; env RUNLOOM_PORT, default 8737
  --web DIR    web build to serve; default the dist folder of this checkout,
               which npm start builds first when it is older than its sources
  --device NAME  how the host reaches the device: termux (the Termux:API
                 tools), linux or none; env RUNLOOM_DEVICE, default termux
                 when termux-battery-status is on PATH, else linux on Linux,
                 else none
  --doctor     tells what this device can do and reads each of its sources
               once (battery, Wi-Fi, location…), then exits without starting
               the host

  Ctrl-C, or a SIGTERM to npm start or to the host, stops the host.

  env RUNLOOM_SAVE_ROOTS  folders below which save locations may be chosen,
                          separated by "${delimiter}"; default the home folder

  env RUNLOOM_GOOGLE_CLIENT_ID   the OAuth client id (a desktop app client) for Google
                                 accounts; none by default, so sign-in is refused
  env RUNLOOM_GOOGLE_AUTH_URL    authorization endpoint; default Google's
  env RUNLOOM_GOOGLE_TOKEN_URL   token endpoint; default Google's
  env RUNLOOM_GOOGLE_REVOKE_URL  revocation endpoint; default Google's
  env RUNLOOM_GOOGLE_API_URL     base of the Drive and Gmail APIs; default Google's`;

function parseArgs(argv: string[]) {
  const out: { data?: string; port?: string; web?: string; device?: string; help?: boolean; doctor?: boolean } = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // Splits at the first equals sign only, so a value may hold more of them: --data=/a=b gives
    // the flag --data and the value /a=b.
    const [flag, inline] = arg.includes('=') ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)] : [arg, undefined];
    // Called only by flags that take a value, because without an inline value it moves i on to the
    // next argument. In --port 9000 the loop therefore never sees 9000 as an option; a trailing
    // --port yields undefined and falls back like an absent flag.
    const value = () => inline ?? argv[++i];
    if (flag === '--data') out.data = value();
    else if (flag === '--port') out.port = value();
    else if (flag === '--web') out.web = value();
    else if (flag === '--device') out.device = value();
    else if (flag === '--help' || flag === '-h') out.help = true;
    else if (flag === '--doctor') out.doctor = true;
    else throw new Error(`Unknown option: ${arg}`);
  }
  return out;
}

async function main() {
  let args;
  try {
    args = parseArgs(process.argv.slice(2));
  } catch (err) {
    console.error(`${(err as Error).message}\n\n${USAGE}`);
    process.exit(2);
  }
  if (args.help) {
    console.log(USAGE);
    return;
  }
  if (args.doctor) {
    // Loaded only here: a host that starts has no use for it.
    const { runDoctor } = await import('./doctor');
    // Sets the code instead of exiting, so the process ends by itself once pending output is
    // written.
    process.exitCode = await runDoctor({ device: args.device });
    return;
  }
  const dataDir = resolve(args.data ?? process.env.RUNLOOM_DATA ?? join(homedir(), '.local', 'share', 'runloom'));
  const portText = args.port ?? process.env.RUNLOOM_PORT ?? '8737';
  const port = Number(portText);
  // Text such as 80x becomes NaN and 80.5 is no integer, so both are refused here; 0 and 65535 are
  // accepted.
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`Not a port number: ${portText}`);
    process.exit(2);
  }
  const webDir = resolve(args.web ?? join(checkoutOf(import.meta.url), 'dist'));
  const log = createLogger({ level: process.env.RUNLOOM_LOG === 'debug' ? 'debug' : 'info' });
  if (!existsSync(join(webDir, 'index.html'))) log.warn(`No web build at ${webDir}; run "npm run build" first.`);

  const allowedOrigins = (process.env.RUNLOOM_ALLOWED_ORIGINS ?? '').split(',').map((s) => s.trim()).filter(Boolean);
  // Blank entries must go before resolve runs, since resolving an empty string gives the current
  // directory and would add it as a save root.
  const saveRoots = (process.env.RUNLOOM_SAVE_ROOTS ?? '').split(delimiter).map((s) => s.trim()).filter(Boolean).map((s) => resolve(s));
  const google = googleSettingsFromEnv();
  try {
    // Called for its exception only: the result is dropped, and startHost receives the settings as
    // read from the environment.
    resolveGoogleSettings(google);
  } catch (err) {
    console.error((err as Error).message);
    process.exit(2);
  }
  try {
    // Checked before anything starts: a misspelt backend is a mistake to fix, not a host without a device.
    chooseBackend({ name: args.device });
  } catch (err) {
    console.error((err as Error).message);
    process.exit(2);
  }
  const device = { name: args.device };
  const host = await startHost({ dataDir, port, webDir, log, allowedOrigins, google }, defaultFeatures({ saveRoots, runner: { device } }));
  console.log(`Runloom is running: open ${host.url}/ in a browser.`);

  let stopping = false;
  const stop = async (why: string) => {
    // Ctrl-C reaches the host twice, from the terminal and from the start script; one stop does.
    if (stopping) return;
    stopping = true;
    log.info(`Stopping (${why})`);
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<'late'>((done) => (timer = setTimeout(() => done('late'), STOP_LIMIT_MS)));
    // Both outcomes become plain values, so this promise does not reject and the race below always
    // gets a word to choose the exit code by.
    const closed = host.close().then(
      () => 'closed' as const,
      (err: unknown) => {
        log.error(`Stopping failed: ${(err as Error).message}`);
        return 'failed' as const;
      },
    );
    // Whichever settles first decides: a close within 10 s gives code 0, while a failed close or
    // the time limit gives 1.
    const how = await Promise.race([closed, late]);
    clearTimeout(timer);
    if (how === 'late') log.warn(`Stopping took longer than ${STOP_LIMIT_MS / 1000} s; leaving without waiting further.`);
    process.exit(how === 'closed' ? 0 : 1);
  };
  // Registered only now because stop closes over host, which exists once startHost has resolved.
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
  // Started by `npm start`: the start script holds a channel open to the host, and its closing means the
  // script is gone, so nobody is left to pass on a signal.
  if (process.connected) process.on('disconnect', () => void stop('the start script ended'));
}

/** How long a stop may wait for the host to close before the process leaves anyway. */
const STOP_LIMIT_MS = 10_000;

// Runs last in the module, after STOP_LIMIT_MS has its value. A rejection from startHost or the
// doctor ends here with code 1.
main().catch((err) => {
  console.error(`Runloom host failed to start: ${(err as Error).message}`);
  process.exit(1);
});
