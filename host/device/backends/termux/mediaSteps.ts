import type { JsonRecord } from '../../../../src/engine';
import { StepFailure, required, sleep, textOf, type ActionEnv } from '../../actions/types';
import type { ToolRunner } from '../toolRunner';
import type { DeviceStep } from '../types';
import { commandStep, field, needsTools, runCommand, shownCommand, wholeNumber, type Command } from './command';
import { playableCopy, saveToolFile } from './toolFiles';

/** What the host keeps of recordings and playback between steps. */
export interface MediaState {
  /** Ends the recording in progress early (an "audio.stop" step); the recording step then saves it. */
  stopRecording?: () => void;
  /** Removes the temp copy of what is playing, once something else plays or playback stops. */
  releasePlaying?: () => Promise<void>;
}

/** Seconds a recording lasts at most: a run does not hold the microphone for longer. */
const MAX_RECORD_SECONDS = 3600;

/** A language code for the speech engine: "en", "af" or "en-ZA" (language, then region). */
function speechLanguage(text: string): string[] {
  if (text === '') return [];
  const m = /^([A-Za-z]{2,3})(?:[-_]([A-Za-z]{2}|\d{3}))?$/.exec(text);
  if (!m) throw new StepFailure(`“${text}” is not a language code such as “en” or “en-ZA”.`);
  return m[2] ? ['-l', m[1].toLowerCase(), '-n', m[2].toUpperCase()] : ['-l', m[1].toLowerCase()];
}

/** Speaking ends when the text does: a limit that grows with the text, within the run's own. */
function speakingLimitMs(text: string): number {
  return 30_000 + text.length * 200;
}

function stamp(now = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}${p(now.getMonth() + 1)}${p(now.getDate())}-${p(now.getHours())}${p(now.getMinutes())}${p(now.getSeconds())}`;
}

/** Where a step's file goes: its `filename` (and `folder`, a granted save folder), else a dated name. */
function targetOf(input: JsonRecord, folder: string, ext: string): { name: string; folder?: string } {
  const name = field(input, 'filename') || `${folder}/${stamp()}.${ext}`;
  const into = field(input, 'folder');
  return into ? { name, folder: into } : { name };
}

export function termuxMediaSteps(tools: ToolRunner, state: MediaState): Record<string, DeviceStep> {
  const stopPlayer: Command = { tool: 'termux-media-player', args: ['stop'] };
  const stopRecorder: Command = { tool: 'termux-microphone-record', args: ['-q'] };

  return {
    'audio.tts': commandStep({
      tools,
      effect: 'change',
      uses: ['termux-tts-speak'],
      build: (input) => {
        const text = required(input, 'text', 'the text to speak');
        return [{ tool: 'termux-tts-speak', args: speechLanguage(field(input, 'language')), input: text, timeoutMs: speakingLimitMs(text) }];
      },
      result: (_out, input) => ({ spoken: textOf(input.text).trim().length }),
    }),

    'audio.play': {
      effect: 'change',
      needs: needsTools(tools, ['termux-media-player']),
      async wouldSend(input) {
        return shownCommand({ tool: 'termux-media-player', args: ['play', required(input, 'path', 'the file path')] });
      },
      async run(input, env) {
        const name = required(input, 'path', 'the file path');
        const copy = await playableCopy(env, name);
        try {
          await runCommand(tools, { tool: 'termux-media-player', args: ['play', copy.file] }, env);
        } catch (err) {
          await copy.release();
          throw err;
        }
        // The player reads the file while it plays: the copy stays until the next play or a stop.
        const before = state.releasePlaying;
        state.releasePlaying = copy.release;
        await before?.();
        return { playing: copy.shown };
      },
    },

    'audio.stop': {
      effect: 'change',
      needs: needsTools(tools, ['termux-media-player']),
      async wouldSend() {
        return { commands: [shownCommand(stopPlayer), ...(state.stopRecording ? [shownCommand(stopRecorder)] : [])] };
      },
      async run(_input, env) {
        await runCommand(tools, stopPlayer, env);
        const release = state.releasePlaying;
        state.releasePlaying = undefined;
        await release?.();
        const recording = state.stopRecording !== undefined;
        state.stopRecording?.();
        return { stopped: true, recordingStopped: recording };
      },
    },

    'audio.record': {
      effect: 'change',
      needs: needsTools(tools, ['termux-microphone-record']),
      async wouldSend(input) {
        const seconds = wholeNumber(input, 'duration', 'The duration', 1, MAX_RECORD_SECONDS, 30);
        const target = targetOf(input, 'recordings', 'm4a');
        return { commands: [shownCommand({ tool: 'termux-microphone-record', args: ['-f', '(temp file)', '-l', String(seconds), '-e', 'aac'] }), shownCommand(stopRecorder)], saveAs: target.name };
      },
      async run(input, env) {
        if (state.stopRecording) throw new StepFailure('The microphone is already recording for another step.');
        const seconds = wholeNumber(input, 'duration', 'The duration', 1, MAX_RECORD_SECONDS, 30);
        const target = targetOf(input, 'recordings', 'm4a');
        return saveToolFile(env, target, 'm4a', async (file) => {
          let stopEarly!: () => void;
          const stopped = new Promise<void>((resolve) => (stopEarly = resolve));
          state.stopRecording = stopEarly;
          try {
            // The tool returns at once and records in the background until the limit.
            await runCommand(tools, { tool: 'termux-microphone-record', args: ['-f', file, '-l', String(seconds), '-e', 'aac'] }, env);
            const early = new AbortController();
            void stopped.then(() => early.abort());
            await sleep(seconds * 1000, AbortSignal.any([env.signal, early.signal])).catch((err: unknown) => {
              if (env.signal.aborted) throw err;
            });
          } finally {
            state.stopRecording = undefined;
            // Whatever ended the wait, the microphone is let go before the file is taken.
            await tools.run(stopRecorder.tool, stopRecorder.args, { timeoutMs: 5000 }).catch(() => undefined);
          }
          return { seconds };
        });
      },
    },

    'camera.photo': {
      effect: 'change',
      needs: needsTools(tools, ['termux-camera-photo']),
      async wouldSend(input) {
        return { ...shownCommand({ tool: 'termux-camera-photo', args: ['-c', cameraId(input), '(temp file)'] }), saveAs: targetOf(input, 'photos', 'jpg').name };
      },
      async run(input, env) {
        const camera = cameraId(input);
        return saveToolFile(env, targetOf(input, 'photos', 'jpg'), 'jpg', async (file) => {
          await runCommand(tools, { tool: 'termux-camera-photo', args: ['-c', camera, file] }, env);
          return { camera: camera === '1' ? 'front' : 'back' };
        });
      },
    },
  };
}

function cameraId(input: JsonRecord): string {
  const camera = field(input, 'camera') || 'back';
  if (camera !== 'back' && camera !== 'front') throw new StepFailure(`The camera is “back” or “front”, not “${camera}”.`);
  return camera === 'front' ? '1' : '0';
}

