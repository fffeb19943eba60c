import { actionLabel, type JsonRecord } from '../../../../src/engine';
import { StepFailure, required, textOf, type ActionEnv } from '../../actions/types';
import { AVAILABLE, unavailable } from '../backend';
import { field, openableUrl, shownCommand, type Command } from '../termux/command';
import { mailtoOf } from '../termux/messageSteps';
import { playableCopy } from '../termux/toolFiles';
import type { ToolRunner } from '../toolRunner';
import type { Capability, DeviceStep } from '../types';

/** A desktop tool call; `endsAtExit` for a tool that leaves a process behind holding its pipes. */
export interface DesktopCommand extends Command {
  endsAtExit?: boolean;
}

/** The Debian and Ubuntu package of each tool, told with the reason a step is unavailable. */
const PACKAGES: Readonly<Record<string, string>> = {
  'notify-send': 'libnotify-bin',
  'espeak-ng': 'espeak-ng',
  'wl-copy': 'wl-clipboard',
  xclip: 'xclip',
  'xdg-open': 'xdg-utils',
  paplay: 'pulseaudio-utils',
  aplay: 'alsa-utils',
};

/** Longest a sound plays before its step gives up on it; the run's own timeout usually comes first. */
const MAX_PLAY_MS = 60 * 60 * 1000;

/** Speaking ends when the text does: a limit that grows with the text, within the run's own. */
function speakingLimitMs(text: string): number {
  return 30_000 + text.length * 200;
}

/** The first of `names` on PATH: the one a step uses. */
function firstOn(tools: ToolRunner, names: readonly string[]): string | undefined {
  return names.find((n) => tools.has(n));
}

/** Available when one of `names` is on PATH; else the reason names them and their packages. */
function needsOneOf(tools: ToolRunner, type: string, names: readonly string[]): () => Capability {
  return () => {
    if (firstOn(tools, names)) return AVAILABLE;
    const packages = [...new Set(names.map((n) => PACKAGES[n] ?? n))].join(' or ');
    return unavailable(`“${actionLabel(type)}” needs ${names.join(' or ')} on PATH (on Debian and Ubuntu: apt install ${packages}).`);
  };
}

function runDesktop(tools: ToolRunner, c: DesktopCommand, env: Pick<ActionEnv, 'signal'>): Promise<{ stdout: string; stderr: string }> {
  return tools.exec(c.tool, c.args, { input: c.input, signal: env.signal, timeoutMs: c.timeoutMs, endsAtExit: c.endsAtExit });
}

/**
 * A step that runs the one command `build` makes with whichever of `uses` is on PATH first, and gives
 * what `result` makes of it. A dry run records the command instead.
 */
function desktopStep(opts: {
  tools: ToolRunner;
  type: string;
  uses: readonly string[];
  build(tool: string, input: JsonRecord): DesktopCommand;
  /** Reads what the tool said, for tools that report a failure and still exit 0. */
  check?(said: { stdout: string; stderr: string }): void;
  result(input: JsonRecord, c: DesktopCommand): JsonRecord;
}): DeviceStep {
  const { tools } = opts;
  const command = (input: JsonRecord) => {
    const tool = firstOn(tools, opts.uses);
    if (!tool) throw new StepFailure(`${opts.uses.join(' or ')} is not on PATH.`);
    return opts.build(tool, input);
  };
  return {
    effect: 'change',
    needs: needsOneOf(tools, opts.type, opts.uses),
    async wouldSend(input) {
      return shownCommand(command(input));
    },
    async run(input, env) {
      const c = command(input);
      const said = await runDesktop(tools, c, env);
      opts.check?.(said);
      return opts.result(input, c);
    },
  };
}

/** A voice of espeak-ng for a language code such as "en" or "en-ZA"; the language alone where no voice has the region. */
export function speechVoice(text: string): string[] {
  if (text === '') return [];
  const m = /^([A-Za-z]{2,3})(?:[-_]([A-Za-z]{2}|\d{3}))?$/.exec(text);
  if (!m) throw new StepFailure(`“${text}” is not a language code such as “en” or “en-ZA”.`);
  return ['-v', m[2] ? `${m[1]}-${m[2]}`.toLowerCase() : m[1].toLowerCase()];
}

/** What espeak-ng runs to speak `text`: the text on standard input, read whole, never as an option. */
export function speechCommand(text: string, language: string): DesktopCommand {
  return { tool: 'espeak-ng', args: [...speechVoice(language), '--stdin'], input: text, timeoutMs: speakingLimitMs(text) };
}

/**
 * The clipboard tool for this session: wl-copy under Wayland, else xclip, else whichever is there. Both
 * read the text on standard input and stay behind to serve it.
 */
function clipboardTools(env: { WAYLAND_DISPLAY?: string }): string[] {
  return env.WAYLAND_DISPLAY ? ['wl-copy', 'xclip'] : ['xclip', 'wl-copy'];
}

/**
 * What a Linux desktop does with its own tools: notifications, speech, the clipboard, opening addresses
 * and playing sounds. Each step is available exactly when its tool is on PATH, and every tool runs with
 * its options first and the user's text on standard input or after them, never where it could be read
 * as an option.
 */
export function desktopSteps(tools: ToolRunner, env: { WAYLAND_DISPLAY?: string } = {}): Record<string, DeviceStep> {
  const openUrl = (url: string): DesktopCommand => ({ tool: 'xdg-open', args: [url], endsAtExit: true });
  return {
    'device.notify': desktopStep({
      tools,
      type: 'device.notify',
      uses: ['notify-send'],
      // "--" ends the options: a title or message that begins with "-" is shown as it is.
      build: (tool, input) => {
        const body = textOf(input.body ?? input.text);
        return { tool, args: ['--app-name=Runloom', '--', required(input, 'title', 'the title'), ...(body !== '' ? [body] : [])] };
      },
      result: (input) => ({ title: field(input, 'title') }),
    }),

    'audio.tts': desktopStep({
      tools,
      type: 'audio.tts',
      uses: ['espeak-ng'],
      build: (_tool, input) => speechCommand(required(input, 'text', 'the text to speak'), field(input, 'language')),
      // espeak-ng exits 0 when it found no sound device to speak on, and says so on standard error.
      check: ({ stderr }) => {
        const error = stderr.split(/\r?\n/).find((line) => /^error:/i.test(line.trim()));
        if (error) throw new StepFailure(`espeak-ng could not speak: ${error.trim().replace(/^error:\s*/i, '')} (is there a sound device?)`);
      },
      result: (input) => ({ spoken: textOf(input.text).trim().length }),
    }),

    'device.setClipboard': desktopStep({
      tools,
      type: 'device.setClipboard',
      uses: clipboardTools(env),
      build: (tool, input) => ({ tool, args: tool === 'xclip' ? ['-selection', 'clipboard'] : [], input: textOf(input.text), endsAtExit: true }),
      result: (input, c) => ({ length: textOf(input.text).length, tool: c.tool }),
    }),

    'app.openUrl': desktopStep({
      tools,
      type: 'app.openUrl',
      uses: ['xdg-open'],
      build: (_tool, input) => openUrl(openableUrl(field(input, 'url'))),
      result: (input) => ({ opened: field(input, 'url') }),
    }),

    'email.compose': desktopStep({
      tools,
      type: 'email.compose',
      uses: ['xdg-open'],
      build: (_tool, input) => openUrl(mailtoOf(input)),
      result: (input) => ({ opened: mailtoOf(input) }),
    }),

    'audio.play': {
      effect: 'change',
      needs: needsOneOf(tools, 'audio.play', ['paplay', 'aplay']),
      async wouldSend(input) {
        const tool = firstOn(tools, ['paplay', 'aplay']) ?? 'paplay';
        return shownCommand({ tool, args: [required(input, 'path', 'the file path')] });
      },
      async run(input, env) {
        const tool = firstOn(tools, ['paplay', 'aplay']);
        if (!tool) throw new StepFailure('paplay or aplay is not on PATH.');
        const copy = await playableCopy(env, required(input, 'path', 'the file path'));
        try {
          // The player returns when the sound has played; an absolute path, so never read as an option.
          await runDesktop(tools, { tool, args: tool === 'aplay' ? ['-q', copy.file] : [copy.file], timeoutMs: MAX_PLAY_MS }, env);
        } finally {
          await copy.release();
        }
        return { played: copy.shown, tool };
      },
    },
  };
}
