/*
 * Checks how desktop steps turn into commands on Linux: which tools each step needs, which
 * arguments and standard input they receive, and how their failures are reported. Most tests save
 * a macro on a test host, run it and read the steps from its run log, while a toolbox directory
 * used as PATH supplies recording substitutes for the tools. The shared host lives for its whole
 * group, so the toolbox is reset before each test. The last group runs the real espeak-ng where it
 * is installed, to confirm that the arguments hold for the actual program.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, isAbsolute, join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createBackend, linuxBackend, ToolRunner, type Capability } from '../../host/device/backends';
import { speechCommand } from '../../host/device/backends/linux/desktopSteps';
import { runnerFeature } from '../../host/device/runnerFeature';
import type { MacroFile } from '../../src/model';
import type { RunLogEntry, RunLogStep } from '../../src/store/runLog';
import { macroJson } from '../support/macros';
import { makeTermuxToolbox } from '../support/termuxToolbox';
import { startTestHost, type TestHost } from '../support/testHost';

/**
 * Both clipboard tools and both players are present, so the tests below also fix the choice
 * between them: with only PATH in the environment, xclip and paplay are expected.
 */
const DESKTOP_TOOLS = ['notify-send', 'espeak-ng', 'wl-copy', 'xclip', 'xdg-open', 'paplay', 'aplay'];

/** Text a shell or an option parser would take for something else. */
const HOSTILE = '-u critical --help; rm -rf ~ $(reboot) `id`';

let counter = 0;

async function runSteps(t: TestHost, actions: [string, Record<string, unknown>][], dryRun = false): Promise<RunLogStep[]> {
  // A new id and name for each run keeps its log apart from earlier ones, since the log is looked
  // up by macro name and run id.
  counter++;
  // Steps continue on error and are not retried, so a failing step still yields a finished log and
  // its tool is not started a second time.
  const doc = macroJson({
    id: `desk-${counter}`,
    name: `Desktop ${counter}`,
    triggers: [],
    actions: actions.map(([type, configuration], i) => ({ id: `a${i}`, type, configuration, onError: 'continue' })),
    executionSettings: { retryCount: 0, continueOnError: true, preventDuplicateExecution: false, timeout: 60 },
  }) as unknown as MacroFile;
  const path = await t.library.saveMacro(doc);
  const runId = await t.automation.runMacroWith(path, doc.id, JSON.stringify({ dryRun }));
  // An empty answer means that the run has no log yet. With 3000 polls 20 ms apart, the wait lasts
  // at least 60 seconds before it gives up.
  for (let polls = 0; polls < 3000; polls++) {
    const text = await t.automation.getRunLog(doc.name, runId);
    if (text) return (JSON.parse(text) as RunLogEntry).steps!;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`run ${runId} did not finish`);
}

describe('what a Linux desktop can do', () => {
  it.each([
    ['device.notify', ['notify-send'], '“Show Notification” needs notify-send on PATH (on Debian and Ubuntu: apt install libnotify-bin).'],
    ['audio.tts', ['espeak-ng'], '“Text to Speech” needs espeak-ng on PATH (on Debian and Ubuntu: apt install espeak-ng).'],
    ['device.setClipboard', ['xclip'], '“Set clipboard” needs xclip or wl-copy on PATH (on Debian and Ubuntu: apt install xclip or wl-clipboard).'],
    ['device.setClipboard', ['wl-copy'], undefined],
    ['app.openUrl', ['xdg-open'], '“Open URL” needs xdg-open on PATH (on Debian and Ubuntu: apt install xdg-utils).'],
    ['email.compose', ['xdg-open'], '“Email compose intent” needs xdg-open on PATH (on Debian and Ubuntu: apt install xdg-utils).'],
    ['audio.play', ['paplay'], '“Play Audio” needs paplay or aplay on PATH (on Debian and Ubuntu: apt install pulseaudio-utils or alsa-utils).'],
    ['audio.play', ['aplay'], undefined],
  ])('%s is available exactly when %j is on PATH', (type, tools, reasonWithout) => {
    // One directory holds only the tools of this case and the other holds none, so the result does
    // not depend on what the machine has installed.
    const box = makeTermuxToolbox({ tools });
    const bare = makeTermuxToolbox({ tools: [] });
    try {
      expect(createBackend('linux', { PATH: box.dir }).capability('actions', type)).toEqual({ available: true });
      const without: Capability = createBackend('linux', { PATH: bare.dir }).capability('actions', type);
      expect(without.available).toBe(false);
      // A step with alternative tools has two rows, and its message is written out in just one of
      // them. The other row checks only that the step is unavailable.
      if (reasonWithout) expect(without).toEqual({ available: false, reason: reasonWithout });
      // None of them on the none backend, whatever is on PATH.
      expect(createBackend('none', { PATH: box.dir }).capability('actions', type).available).toBe(false);
    } finally {
      box.remove();
      bare.remove();
    }
  });
});

describe('the desktop’s steps, run by a host', () => {
  // Created while tests are collected, so the directory already exists when `beforeAll` passes it
  // to the backend as the entire PATH.
  const box = makeTermuxToolbox({ tools: DESKTOP_TOOLS });
  let t: TestHost;

  beforeAll(async () => {
    t = await startTestHost({ features: [runnerFeature({ retryDelayMs: 5, device: linuxBackend({ env: { PATH: box.dir }, toolTimeoutMs: 3000 }) })] });
    mkdirSync(join(t.dataDir, 'files', 'sounds'), { recursive: true });
    writeFileSync(join(t.dataDir, 'files', 'sounds', 'chime.wav'), 'RIFF....WAVE');
  });
  afterAll(async () => {
    await t.stop();
    box.remove();
  });
  beforeEach(() => box.reset());

  // Narrows each record to these three fields so that the tests can compare whole calls exactly.
  const calls = () => box.calls().map(({ tool, argv, stdin }) => ({ tool, argv, stdin }));

  // Text is protected in three ways. For notify-send it follows `--`, which ends the options; for
  // espeak-ng and xclip it goes through standard input; in the mail address it is percent-encoded,
  // so the `&` in "Line & more" becomes `%26` and cannot start another field. The language is an
  // argument and is lowercased from `en-ZA` to `en-za`.
  it.each([
    ['device.notify', { title: '-u critical', body: HOSTILE }, { tool: 'notify-send', argv: ['--app-name=Runloom', '--', '-u critical', HOSTILE], stdin: '' }],
    ['device.notify', { title: 'Backup done' }, { tool: 'notify-send', argv: ['--app-name=Runloom', '--', 'Backup done'], stdin: '' }],
    ['audio.tts', { text: HOSTILE, language: 'en-ZA' }, { tool: 'espeak-ng', argv: ['-v', 'en-za', '--stdin'], stdin: HOSTILE }],
    ['device.setClipboard', { text: HOSTILE }, { tool: 'xclip', argv: ['-selection', 'clipboard'], stdin: HOSTILE }],
    ['app.openUrl', { url: 'https://example.org/a?b=--help' }, { tool: 'xdg-open', argv: ['https://example.org/a?b=--help'], stdin: '' }],
    [
      'email.compose',
      { to: 'ann@example.org', subject: 'Hi -x', body: 'Line & more' },
      { tool: 'xdg-open', argv: ['mailto:ann@example.org?subject=Hi%20-x&body=Line%20%26%20more'], stdin: '' },
    ],
  ])('%s runs its tool with the user’s text where it is never an option', async (type, configuration, call) => {
    const [step] = await runSteps(t, [[type, configuration]]);
    expect([step.success, step.error]).toEqual([true, undefined]);
    // Comparing the full list also proves that no second tool was started.
    expect(calls()).toEqual([call]);
  });

  // These values have to be refused before a process starts, hence the empty call list. A title
  // made only of spaces counts as missing.
  it.each([
    ['app.openUrl', { url: '--help' }, '“--help” is not a URL.'],
    ['app.openUrl', { url: 'file:///etc/passwd' }, 'file: addresses are not opened.'],
    ['email.compose', { to: '-oProxyCommand=x' }, '“-oProxyCommand=x” is not an e-mail address.'],
    ['audio.tts', { text: 'hi', language: '-w out.wav' }, '“-w out.wav” is not a language code such as “en” or “en-ZA”.'],
    ['device.notify', { title: '  ' }, 'Fill in the title.'],
  ])('%s refuses %j without starting a tool', async (type, configuration, error) => {
    const [step] = await runSteps(t, [[type, configuration]]);
    expect([step.success, step.error]).toEqual([false, error]);
    expect(calls()).toEqual([]);
  });

  it('plays a sound of the file folder from a private copy, removed once it has played', async () => {
    const [step] = await runSteps(t, [['audio.play', { path: 'sounds/chime.wav' }]]);
    expect([step.success, step.error]).toEqual([true, undefined]);
    const [call] = calls();
    expect(call.tool).toBe('paplay');
    expect(call.argv).toHaveLength(1);
    expect(isAbsolute(call.argv[0]) && call.argv[0].endsWith('/chime.wav')).toBe(true);
    // The player gets an absolute path outside the data directory that keeps the original file
    // name. `runSteps` returns only after the run has finished, so the check that follows sees the
    // state after playback.
    expect(call.argv[0].startsWith(t.dataDir)).toBe(false);
    expect(existsSync(call.argv[0])).toBe(false);
  });

  it('a dry run starts no tool and records each command it would have run', async () => {
    const steps = await runSteps(
      t,
      [
        ['device.notify', { title: 'T', body: 'B' }],
        ['device.setClipboard', { text: 'copied' }],
        ['audio.play', { path: 'sounds/chime.wav' }],
      ],
      true,
    );
    // `input` appears only for the tool that is fed through standard input. The sound keeps its
    // configured relative path here, whereas a real run passes the path of a copy.
    expect(steps.map((s) => [s.simulated, JSON.parse(s.output!)])).toEqual([
      [true, { wouldSend: { command: ['notify-send', '--app-name=Runloom', '--', 'T', 'B'] } }],
      [true, { wouldSend: { command: ['xclip', '-selection', 'clipboard'], input: 'copied' } }],
      [true, { wouldSend: { command: ['paplay', 'sounds/chime.wav'] } }],
    ]);
    expect(calls()).toEqual([]);
  });

  it('a clipboard tool that stays behind to serve the text ends its step when it exits', async () => {
    // As xclip does: the process left behind holds the tool's pipes far longer than the step may wait.
    box.answer('xclip', { leaveBehindMs: 10_000 });
    // The leftover process holds the pipes for 10,000 ms against a tool limit of 3000 ms, so a
    // step that waited for the pipes to close, not for the exit, would time out.
    const [step] = await runSteps(t, [['device.setClipboard', { text: 'kept' }]]);
    expect([step.success, step.error]).toEqual([true, undefined]);
    expect(calls()).toEqual([{ tool: 'xclip', argv: ['-selection', 'clipboard'], stdin: 'kept' }]);
  });

  // The espeak-ng case sets no exit code, so its failure has to be recognised from the error
  // output. Its message drops the ALSA line and keeps the text after `error:`. The other two exit
  // with 1 and quote what the tool wrote.
  it.each([
    ['espeak-ng says it found no sound device, and exits 0', 'espeak-ng', 'audio.tts', { text: 'hi' }, { stderr: 'ALSA lib pcm.c:2666:(snd_pcm_open_noupdate) Unknown PCM default\nerror: No such file or directory\n' }, 'espeak-ng could not speak: No such file or directory (is there a sound device?)'],
    ['notify-send finds no notification service', 'notify-send', 'device.notify', { title: 'T' }, { stderr: 'Cannot autolaunch D-Bus without X11 $DISPLAY\n', exit: 1 }, 'notify-send failed (exit code 1): Cannot autolaunch D-Bus without X11 $DISPLAY'],
    ['xclip finds no display', 'xclip', 'device.setClipboard', { text: 'x' }, { stderr: "Error: Can't open display: (null)\n", exit: 1 }, "xclip failed (exit code 1): Error: Can't open display: (null)"],
  ])('fails the step when %s', async (_what, tool, type, configuration, answer, error) => {
    box.answer(tool, answer);
    const [step] = await runSteps(t, [[type, configuration]]);
    expect([step.success, step.error]).toEqual([false, error]);
  });
});

/** The folder of the real espeak-ng, when this machine has it. */
function realEspeak(): string | undefined {
  // Searches the PATH of the test process, unlike the other tests, which see only the toolbox.
  const found = new ToolRunner(process.env).find('espeak-ng');
  return found ? dirname(found) : undefined;
}

// The condition is evaluated during collection. When the tool is absent the hooks are skipped too,
// so the non-null assertion in `beforeAll` is never reached without a folder.
describe.skipIf(!realEspeak())('with the real espeak-ng (skipped where espeak-ng is not installed: apt-get install -y espeak-ng)', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'runloom-espeak-'));
    // Only espeak-ng on this PATH, so no other tool of the machine is reached.
    mkdirSync(join(dir, 'bin'));
    symlinkSync(join(realEspeak()!, 'espeak-ng'), join(dir, 'bin', 'espeak-ng'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** Runs the step's own command, writing the speech into a WAV file instead of a sound device. */
  async function speak(text: string, language: string, file: string): Promise<Buffer> {
    const c = speechCommand(text, language);
    const args = [...c.args.slice(0, -1), '-w', file, ...c.args.slice(-1)];
    await new ToolRunner({ PATH: join(dir, 'bin') }).run(c.tool, args, { input: c.input, timeoutMs: c.timeoutMs });
    return readFileSync(file);
  }

  it('speaks the text it was given on standard input, options and all, and only that', async () => {
    // The short recording is the yardstick: the longer text starts with the same word, so any
    // extra length comes from the words after it.
    const short = await speak('Hello.', 'en', join(dir, 'short.wav'));
    const planted = join(dir, 'planted.wav');
    const long = await speak(`Hello. -w ${planted} --help -v zz`, 'en-ZA', join(dir, 'long.wav'));
    // A WAV file has `RIFF` in bytes 0 to 3 and `WAVE` in bytes 8 to 11; the four bytes between
    // them hold a size, which varies and is not compared.
    for (const wav of [short, long]) expect([wav.subarray(0, 4).toString(), wav.subarray(8, 12).toString()]).toEqual(['RIFF', 'WAVE']);
    // The words after "Hello." were spoken too, not taken as options: no file was written where they point.
    expect(long.length).toBeGreaterThan(short.length * 2);
    expect(existsSync(planted)).toBe(false);
  });

  it('a language it has no voice for fails the step with espeak-ng’s own words', async () => {
    // This test needs its own host because the shared one above finds only substitutes on its
    // PATH.
    const t = await startTestHost({ features: [runnerFeature({ retryDelayMs: 5, device: linuxBackend({ env: { PATH: join(dir, 'bin') } }) })] });
    try {
      // `zz` has the form of a language code, so the step's own check lets it through and the
      // refusal comes from espeak-ng.
      const [step] = await runSteps(t, [['audio.tts', { text: 'Hello', language: 'zz' }]]);
      expect([step.success, step.error]).toEqual([false, 'espeak-ng failed (exit code 1): Error: The specified espeak-ng voice does not exist.']);
    } finally {
      await t.stop();
    }
  });
});
