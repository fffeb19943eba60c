// `npm start -- --install-boot [--data DIR] [--port N] [--force]`: writes the script the Termux:Boot
// add-on runs once the phone has started, ~/.termux/boot/runloom. It holds the wake lock, so Android
// does not put Termux to sleep with the host in it, and starts this checkout's host as the command
// was told to: the same data folder and port.
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';

/** A word the shell reads back as exactly `text`. */
export function shellWord(text) {
  return /^[A-Za-z0-9_/.,:@%+=-]+$/.test(text) ? text : `'${text.replaceAll("'", `'\\''`)}'`;
}

/** The script: Termux's own shell, the wake lock, then the host started from its checkout. */
export function bootScript({ checkout, data, port, shell }) {
  const options = [...(data === undefined ? [] : ['--data', data]), ...(port === undefined ? [] : ['--port', port])];
  const start = ['npm', 'start', ...(options.length > 0 ? ['--', ...options] : [])];
  return `#!${shell}\ntermux-wake-lock\ncd ${shellWord(checkout)} && ${start.map(shellWord).join(' ')}\n`;
}

function parse(args) {
  const out = { force: false };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    const eq = arg.indexOf('=');
    const [flag, inline] = arg.startsWith('--') && eq > 0 ? [arg.slice(0, eq), arg.slice(eq + 1)] : [arg, undefined];
    const value = () => {
      const v = inline ?? args[++i];
      if (v === undefined) throw new Error(`${flag} needs a value.`);
      return v;
    };
    if (flag === '--install-boot') continue;
    else if (flag === '--force') out.force = true;
    else if (flag === '--data') out.data = value();
    else if (flag === '--port') out.port = value();
    else throw new Error(`--install-boot takes --data DIR, --port N and --force, not ${arg}.`);
  }
  if (out.port !== undefined) {
    const n = Number(out.port);
    if (out.port.trim() === '' || !Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`Not a port number: ${out.port}`);
  }
  return out;
}

/** Writes the boot script for the host in `checkout`; gives the exit code. */
export function installBoot(args, { checkout, env = process.env, out = console.log, err = console.error } = {}) {
  let opts;
  try {
    opts = parse(args);
  } catch (e) {
    err(e.message);
    return 2;
  }
  // The script starts in the checkout, so a data folder named from here must be made absolute first.
  const data = opts.data === undefined ? undefined : resolve(opts.data);
  const shell = env.PREFIX ? join(env.PREFIX, 'bin', 'sh') : '/bin/sh';
  const script = bootScript({ checkout, data, port: opts.port, shell });
  const folder = join(homedir(), '.termux', 'boot');
  const file = join(folder, 'runloom');
  let existing;
  try {
    existing = readFileSync(file, 'utf8');
  } catch {
    // None yet.
  }
  if (existing !== undefined && existing !== script && !opts.force) {
    err(`${file} already holds another script; nothing was changed. Run this again with --force to replace it:\n\n${existing}`);
    return 1;
  }
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  writeFileSync(file, script, { mode: 0o700 });
  // The mode of a file that was already there, and whatever the umask took away.
  chmodSync(file, 0o700);
  out(`${existing === script ? 'Already in place' : 'Wrote'} ${file}:\n\n${script}`);
  out('Termux:Boot runs it once the phone has started; open the Termux:Boot app once so that Android lets it.');
  return 0;
}
