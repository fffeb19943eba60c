/*
 * Builds the steps that change the phone itself, from notifications and the torch to volume and
 * wallpaper. Most are a `commandStep`: `build` checks the input and gives the commands, then
 * `result` reads the same input again to describe what was done. The torch steps are written out
 * by hand because they share `PhoneState`, which is updated after each successful torch call and
 * read by toggle and strobe. Notification ids are computed from the macro and step ids, so showing
 * and clearing agree without anything being stored.
 */
import { createHash } from 'node:crypto';
import type { JsonRecord } from '../../../../src/engine';
import { StepFailure, required, sleep, textOf, type ActionEnv } from '../../actions/types';
import type { ToolRunner } from '../toolRunner';
import type { DeviceStep } from '../types';
import { commandStep, field, needsTools, openableUrl, runCommand, shownCommand, wholeNumber, type Command } from './command';

/** What the host keeps of the phone between steps, since no tool can read it back. */
export interface PhoneState {
  /**
   * What the last torch call that succeeded asked for. A torch switched by other means is not
   * noticed here, so a toggle works from this value and not from the lamp.
   */
  torchOn: boolean;
}

/**
 * The notification id of one "Show notification" step of one macro: the same every run, so a run
 * replaces the notification the last run of that step left, and a clear finds it after a restart.
 */
export function notificationId(macroId: string, stepId: string): number {
  // The NUL keeps the two ids apart: “a” with “bc” hashes differently from “ab” with “c”. The mask
  // drops the top bit, so 0xffffffff becomes 0x7fffffff and the id stays within the 0 to 2^31 - 1
  // that the clear step accepts.
  return createHash('sha256').update(`${macroId}\0${stepId}`).digest().readUInt32BE(0) & 0x7fffffff;
}

/** The ids of every notification step of the macro the run belongs to. */
function notificationIdsOf(env: ActionEnv): number[] {
  const actions = Array.isArray(env.macro.actions) ? env.macro.actions : [];
  // A step without an id is passed over, since the id its notification would carry cannot be
  // worked out.
  return actions
    .filter((a) => typeof a === 'object' && a !== null && a.type === 'device.notify' && typeof a.id === 'string' && a.id !== '')
    .map((a) => notificationId(env.macro.id, a.id));
}

/**
 * Compared exactly, case included, both with the input and with the `stream` names `termux-volume`
 * lists.
 */
const STREAMS = ['alarm', 'music', 'ring', 'notification', 'system', 'call'];

/** Flashes at most, and the shortest and longest pause between two. */
const MAX_FLASHES = 100;
const MIN_FLASH_MS = 50;
/**
 * At both upper limits a strobe spends 199 pauses of 5 s, about 16.5 minutes, besides the time of
 * the tool calls.
 */
const MAX_FLASH_MS = 5000;

export function termuxDeviceSteps(tools: ToolRunner, state: PhoneState): Record<string, DeviceStep> {
  const torch = (on: boolean): Command => ({ tool: 'termux-torch', args: [on ? 'on' : 'off'] });
  // The state changes only after the tool has succeeded, so a failed or stopped call leaves the
  // old value even if the lamp did switch. The strobe's cleanup allows for that.
  const setTorch = async (on: boolean, env: Pick<ActionEnv, 'signal'>) => {
    await runCommand(tools, torch(on), env);
    state.torchOn = on;
  };

  return {
    'device.notify': commandStep({
      tools,
      effect: 'change',
      uses: ['termux-notification'],
      // The text goes on standard input: whatever it holds, it is never read as an option.
      build: (input, env) => [
        {
          tool: 'termux-notification',
          args: ['--id', String(notificationId(env.macro.id, env.stepId)), '--title', required(input, 'title', 'the title')],
          input: textOf(input.body ?? input.text),
        },
      ],
      // Hashing the same two ids again gives the number `build` sent, so nothing has to be passed
      // between the two.
      result: (_out, input, env) => ({ id: notificationId(env.macro.id, env.stepId), title: textOf(input.title).trim() }),
    }),

    'device.notify.clear': commandStep({
      tools,
      effect: 'change',
      uses: ['termux-notification-remove'],
      build: (input, env) => {
        // An id typed into the step wins and may belong to any macro; a blank one means every
        // notification step of this macro.
        const ids = field(input, 'id') !== '' ? [wholeNumber(input, 'id', 'The notification id', 0, 2 ** 31 - 1)] : notificationIdsOf(env);
        if (ids.length === 0) throw new StepFailure('This macro shows no notification to clear; give the notification id.');
        // One command per id, run in order; if one fails, those after it are not run.
        return ids.map((id) => ({ tool: 'termux-notification-remove', args: [String(id)] }));
      },
      result: (_out, _input, env) => ({ cleared: true, macroId: env.macro.id }),
    }),

    'device.vibrate': commandStep({
      tools,
      effect: 'change',
      uses: ['termux-vibrate'],
      build: (input) => [{ tool: 'termux-vibrate', args: ['-d', String(wholeNumber(input, 'duration', 'The duration', 1, 10_000, 500))] }],
      // Parsed with the same default as in `build`, so a blank duration is reported as the 500 ms
      // that was sent.
      result: (_out, input) => ({ durationMs: wholeNumber(input, 'duration', 'The duration', 1, 10_000, 500) }),
    }),

    'device.flashlight.on': torchStep(tools, () => true, setTorch, torch),
    'device.flashlight.off': torchStep(tools, () => false, setTorch, torch),
    'device.flashlight.toggle': torchStep(tools, () => !state.torchOn, setTorch, torch),

    'device.flashlight.strobe': {
      effect: 'change',
      needs: needsTools(tools, ['termux-torch']),
      async wouldSend(input) {
        const { count, intervalMs } = strobeOf(input);
        // One on/off pair with a repeat count stands for the whole strobe, so 100 flashes do not
        // fill the record with 200 commands.
        return { commands: [shownCommand(torch(true)), shownCommand(torch(false))], repeat: count, intervalMs };
      },
      async run(input, env) {
        const { count, intervalMs } = strobeOf(input);
        const wasOn = state.torchOn;
        let flashes = 0;
        // Stays false when a call or a pause throws. `state.torchOn` may then lag behind the lamp,
        // so the cleanup restores the torch even if the state already equals `wasOn`.
        let finished = false;
        try {
          for (; flashes < count; flashes++) {
            await setTorch(true, env);
            await sleep(intervalMs, env.signal);
            await setTorch(false, env);
            // No pause follows the last flash: 5 flashes at 200 ms take 9 pauses, 1.8 s plus the
            // tool calls.
            if (flashes < count - 1) await sleep(intervalMs, env.signal);
          }
          finished = true;
        } finally {
          // However the strobe ended (the run's time ran out, a tool failed or was stopped half way), the
          // torch is put back as it was; only a strobe that ran its course knows the torch is as it left it.
          if (!finished || state.torchOn !== wasOn) await setTorch(wasOn, { signal: new AbortController().signal }).catch(() => undefined);
        }
        return { flashes, intervalMs, on: state.torchOn };
      },
    },

    'device.setVolume': commandStep({
      tools,
      effect: 'change',
      uses: ['termux-volume'],
      async build(input, env) {
        const stream = field(input, 'stream') || 'music';
        if (!STREAMS.includes(stream)) throw new StepFailure(`“${stream}” is not a volume stream; use one of ${STREAMS.join(', ')}.`);
        const level = wholeNumber(input, 'level', 'The level', 0, 100);
        // The tool takes a step of the stream's own scale, which differs between streams and phones.
        const streams = await tools.json('termux-volume', [], { signal: env.signal });
        const entry = Array.isArray(streams) ? streams.find((s) => (s as { stream?: unknown })?.stream === stream) : undefined;
        // A stream that is not listed gives NaN here, which the integer check below turns into a
        // failure.
        const max = Number((entry as { max_volume?: unknown } | undefined)?.max_volume);
        if (!Number.isInteger(max) || max <= 0) throw new StepFailure(`termux-volume does not list the ${stream} stream.`);
        // Percent to the stream's steps: level 50 with a maximum of 15 is 7.5, sent as 8. A low
        // level can round to 0, as 1 does with that maximum.
        return [{ tool: 'termux-volume', args: [stream, String(Math.round((level / 100) * max))] }];
      },
      // `build` has already refused a blank or out-of-range level, so the plain conversion is
      // enough. This is the percentage asked for, not the step sent.
      result: (_out, input) => ({ stream: field(input, 'stream') || 'music', level: Number(field(input, 'level')) }),
    }),

    'device.brightness': commandStep({
      tools,
      effect: 'change',
      uses: ['termux-brightness'],
      build: (input) => [{ tool: 'termux-brightness', args: [field(input, 'level').toLowerCase() === 'auto' ? 'auto' : String(wholeNumber(input, 'level', 'The brightness', 0, 255))] }],
      result: (_out, input) => ({ level: field(input, 'level').toLowerCase() === 'auto' ? 'auto' : Number(field(input, 'level')) }),
    }),

    'device.setClipboard': commandStep({
      tools,
      effect: 'change',
      uses: ['termux-clipboard-set'],
      build: (input) => [{ tool: 'termux-clipboard-set', args: [], input: textOf(input.text) }],
      // Only the length is reported, in UTF-16 units, so most emoji count as two or more.
      result: (_out, input) => ({ length: textOf(input.text).length }),
    }),

    'device.wallpaper': commandStep({
      tools,
      effect: 'change',
      uses: ['termux-wallpaper'],
      build: (input) => {
        const url = field(input, 'url');
        if (!/^https?:\/\//i.test(url)) throw new StepFailure('Give the wallpaper as the URL of an image (http or https).');
        const lock = ['true', 'lock', 'yes'].includes(field(input, 'lockScreen').toLowerCase());
        return [{ tool: 'termux-wallpaper', args: ['-u', openableUrl(url), ...(lock ? ['-l'] : [])] }];
      },
      result: (_out, input) => ({ url: field(input, 'url') }),
    }),
  };
}

/**
 * Used by both the dry run and the real run, so each refuses the same input and fills blanks with
 * 5 flashes and 200 ms.
 */
function strobeOf(input: JsonRecord): { count: number; intervalMs: number } {
  return {
    count: wholeNumber(input, 'count', 'The number of flashes', 1, MAX_FLASHES, 5),
    intervalMs: wholeNumber(input, 'intervalMs', 'The interval', MIN_FLASH_MS, MAX_FLASH_MS, 200),
  };
}

/**
 * `target` is a function so that toggle looks at the torch state when the step runs, not when the
 * steps are built.
 */
function torchStep(
  tools: ToolRunner,
  target: () => boolean,
  setTorch: (on: boolean, env: Pick<ActionEnv, 'signal'>) => Promise<void>,
  torch: (on: boolean) => Command,
): DeviceStep {
  return {
    effect: 'change',
    needs: needsTools(tools, ['termux-torch']),
    async wouldSend() {
      return shownCommand(torch(target()));
    },
    async run(_input, env) {
      // Read once, before the switch: for toggle, asking again after `setTorch` would give the
      // opposite answer.
      const on = target();
      await setTorch(on, env);
      return { on };
    },
  };
}
