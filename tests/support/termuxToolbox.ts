/**
 * A stand-in for the Termux:API tools (and Termux's `am`), for tests of the termux backend: one small
 * executable per tool in a temp folder, each a Node script that answers as the real tool does (shapes as
 * the Termux:API reference gives them) and records what it was called with.
 *
 * How to use it:
 *
 *   const box = makeTermuxToolbox();
 *   const t = await startTestHost({ features: [runnerFeature({ device: { name: 'termux', env: { PATH: box.dir } } })] });
 *   box.answer('termux-battery-status', { stdout: JSON.stringify({ percentage: 12, status: 'DISCHARGING' }) });
 *   box.answer('termux-location', { hang: true });               // never answers: the caller's timeout must act
 *   box.answer('termux-sms-send', { stdout: '{"API_ERROR": "No SIM"}' });
 *   box.answer('termux-volume', { exit: 1, stderr: 'boom' }, /music/); // only calls whose argv matches
 *   … run the step or poll the trigger …
 *   expect(box.calls('termux-sms-send')).toEqual([{ tool: 'termux-sms-send', argv: ['-n', '+27821234567'], stdin: 'hi', at: … }]);
 *   box.remove();
 *
 * The host finds the tools through the PATH it is given (only `box.dir`, so no real tool is reached); the
 * scripts start through `#!/usr/bin/env node` with the test process's own PATH. Answers set with `answer`
 * last until `reset`; several for one tool are tried newest first, the first whose `match` fits the
 * argument vector (joined with spaces) wins, else the tool's usual answer. Tools that write a file (the
 * camera, the microphone) write a few bytes where they are told. `count` tells how many times a tool
 * started, for benchmarks that count polls. `makeTermuxToolbox({ tools: ['xclip', 'notify-send'] })` holds
 * only the tools named (any name: a desktop's tools answer with nothing unless told).
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface ToolboxAnswer {
  stdout?: string;
  stderr?: string;
  exit?: number;
  /** Never answers and never exits, as a Termux:API call does when the app is missing or killed. */
  hang?: boolean;
  /** Waits this long before answering. */
  delayMs?: number;
  /**
   * Leaves a process behind that holds the tool's output pipes for this long after the tool exits, as
   * xclip and wl-copy do to serve the clipboard.
   */
  leaveBehindMs?: number;
}

export interface ToolboxCall {
  tool: string;
  argv: string[];
  stdin: string;
  /** When the tool started, in ms since the epoch. */
  at: number;
}

export interface TermuxToolbox {
  /** The folder to give the host as PATH. */
  dir: string;
  /** Every call so far, oldest first; of one tool only when named. */
  calls(tool?: string): ToolboxCall[];
  count(tool: string): number;
  /** Sets how `tool` answers calls whose argv matches `match` (all calls when absent). */
  answer(tool: string, answer: ToolboxAnswer, match?: RegExp): void;
  /** Back to the usual answers, with the call log emptied. */
  reset(): void;
  remove(): void;
}

/** Every tool the box holds. */
export const TERMUX_TOOLS = [
  'termux-battery-status',
  'termux-wifi-connectioninfo',
  'termux-wifi-scaninfo',
  'termux-location',
  'termux-sms-list',
  'termux-call-log',
  'termux-contact-list',
  'termux-sensor',
  'termux-volume',
  'termux-telephony-deviceinfo',
  'termux-clipboard-get',
  'termux-notification-list',
  'termux-dialog',
  'termux-sms-send',
  'termux-telephony-call',
  'termux-notification',
  'termux-notification-remove',
  'termux-toast',
  'termux-vibrate',
  'termux-torch',
  'termux-brightness',
  'termux-clipboard-set',
  'termux-tts-speak',
  'termux-media-player',
  'termux-microphone-record',
  'termux-camera-photo',
  'termux-share',
  'termux-open-url',
  'termux-open',
  'termux-wifi-enable',
  'termux-wallpaper',
  'termux-download',
  'am',
] as const;

/** What the tools print when no answer was set: shaped as the reference gives each tool's output. */
const USUAL = String.raw`
function usual(tool, argv) {
  const has = (flag) => argv.includes(flag);
  const after = (flag) => { const i = argv.indexOf(flag); return i >= 0 ? argv[i + 1] : undefined; };
  switch (tool) {
    case 'termux-battery-status':
      return JSON.stringify({ present: true, technology: 'Li-ion', health: 'GOOD', plugged: 'UNPLUGGED', status: 'DISCHARGING', temperature: 27.5, voltage: 3912, current: -312000, percentage: 64, level: 64, scale: 100 });
    case 'termux-wifi-connectioninfo':
      return JSON.stringify({ bssid: 'aa:bb:cc:dd:ee:ff', frequency_mhz: 5180, ip: '192.168.1.23', link_speed_mbps: 433, mac_address: '02:00:00:00:00:00', network_id: 3, rssi: -58, ssid: 'HomeNet', ssid_hidden: false, supplicant_state: 'COMPLETED' });
    case 'termux-wifi-scaninfo':
      return JSON.stringify([{ bssid: 'aa:bb:cc:dd:ee:ff', frequency_mhz: 5180, rssi: -58, ssid: 'HomeNet', timestamp: 1000, channel_bandwidth_mhz: '80' }]);
    case 'termux-location':
      return JSON.stringify({ latitude: -33.9249, longitude: 18.4241, altitude: 12.5, accuracy: 8.5, vertical_accuracy: 3, bearing: 0, speed: 0, elapsedMs: 35, provider: after('-p') || 'gps' });
    case 'termux-sms-list':
    case 'termux-call-log':
    case 'termux-contact-list':
    case 'termux-notification-list':
      return '[]';
    case 'termux-sensor': {
      if (has('-c') || has('-l')) return has('-l') ? JSON.stringify({ sensors: ['TCS3701 Light', 'TMD3702 Proximity', 'Step Counter'] }) : '';
      const wanted = (after('-s') || '').toLowerCase();
      if (wanted.includes('light')) return JSON.stringify({ 'TCS3701 Light': { values: [182.5] } });
      if (wanted.includes('proximity')) return JSON.stringify({ 'TMD3702 Proximity': { values: [5] } });
      if (wanted.includes('step')) return JSON.stringify({ 'Step Counter': { values: [4211] } });
      return '{}';
    }
    case 'termux-volume':
      if (argv.length > 0) return '';
      return JSON.stringify([
        { stream: 'call', volume: 3, max_volume: 5 },
        { stream: 'system', volume: 5, max_volume: 7 },
        { stream: 'ring', volume: 5, max_volume: 7 },
        { stream: 'music', volume: 6, max_volume: 15 },
        { stream: 'alarm', volume: 4, max_volume: 7 },
        { stream: 'notification', volume: 5, max_volume: 7 },
      ]);
    case 'termux-telephony-deviceinfo':
      return JSON.stringify({ data_enabled: 'true', data_state: 'connected', network_operator_name: 'Vodacom', network_roaming: false, network_type: 'lte', phone_type: 'gsm', sim_state: 'ready' });
    case 'termux-clipboard-get':
      return 'clipboard text';
    case 'termux-dialog':
      return JSON.stringify(argv[0] === 'confirm' ? { code: -1, text: 'yes' } : { code: -1, text: 'an answer' });
    case 'termux-camera-photo':
    case 'termux-microphone-record': {
      const file = tool === 'termux-camera-photo' ? argv[argv.length - 1] : after('-f');
      if (file && !has('-q') && !has('-i')) require('fs').writeFileSync(file, tool === 'termux-camera-photo' ? Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]) : 'audio');
      return has('-i') ? JSON.stringify({ isRecording: false }) : '';
    }
    case 'termux-media-player':
      return argv[0] === 'info' ? 'No track currently!' : argv[0] === 'play' && argv[1] ? 'Now Playing: ' + require('path').basename(argv[1]) : '';
    default:
      return '';
  }
}
`;

const SCRIPT = String.raw`
const fs = require('fs');
const path = require('path');
const dir = __dirname;
const tool = path.basename(process.argv[1]);
const argv = process.argv.slice(2);
const at = Date.now();
${USUAL}
const chunks = [];
process.stdin.on('data', (c) => chunks.push(c));
process.stdin.on('end', () => {
  const stdin = Buffer.concat(chunks).toString('utf8');
  fs.appendFileSync(path.join(dir, '.calls.jsonl'), JSON.stringify({ tool, argv, stdin, at }) + '\n');
  let answers = [];
  try { answers = JSON.parse(fs.readFileSync(path.join(dir, '.answers.json'), 'utf8'))[tool] || []; } catch {}
  const joined = argv.join(' ');
  const set = answers.slice().reverse().find((a) => a.match === undefined || new RegExp(a.match).test(joined));
  const answer = set || { stdout: usual(tool, argv) };
  const reply = () => {
    if (answer.hang) { setInterval(() => {}, 1 << 30); return; }
    if (answer.leaveBehindMs) require('child_process').spawn(process.execPath, ['-e', 'setTimeout(() => {}, ' + answer.leaveBehindMs + ')'], { stdio: ['ignore', 'inherit', 'inherit'], detached: true }).unref();
    if (answer.stdout) process.stdout.write(answer.stdout);
    if (answer.stderr) process.stderr.write(answer.stderr);
    process.exitCode = answer.exit || 0;
  };
  if (answer.delayMs) setTimeout(reply, answer.delayMs); else reply();
});
`;

export function makeTermuxToolbox(opts: { tools?: readonly string[] } = {}): TermuxToolbox {
  const dir = mkdtempSync(join(tmpdir(), 'runloom-termux-'));
  const core = join(dir, '.toolbox.cjs');
  writeFileSync(core, SCRIPT);
  for (const tool of opts.tools ?? TERMUX_TOOLS) {
    const file = join(dir, tool);
    writeFileSync(file, `#!/usr/bin/env node\nrequire(${JSON.stringify(core)});\n`);
    chmodSync(file, 0o755);
  }
  const callsFile = join(dir, '.calls.jsonl');
  const answersFile = join(dir, '.answers.json');
  let answers: Record<string, (ToolboxAnswer & { match?: string })[]> = {};
  const calls = (tool?: string): ToolboxCall[] => {
    if (!existsSync(callsFile)) return [];
    const all = readFileSync(callsFile, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as ToolboxCall)
      .sort((a, b) => a.at - b.at);
    return tool === undefined ? all : all.filter((c) => c.tool === tool);
  };
  return {
    dir,
    calls,
    count: (tool) => calls(tool).length,
    answer(tool, answer, match) {
      (answers[tool] ??= []).push({ ...answer, ...(match ? { match: match.source } : {}) });
      writeFileSync(answersFile, JSON.stringify(answers));
    },
    reset() {
      answers = {};
      rmSync(answersFile, { force: true });
      rmSync(callsFile, { force: true });
    },
    remove() {
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
