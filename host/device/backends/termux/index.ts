/*
 * Puts the Termux backend together: one `ToolRunner` serves every group of steps and the trigger
 * sources, while the torch and media state live as long as the backend does. The step groups are
 * merged into one table keyed by action type, and `missing` words the reason for a type Termux
 * cannot do. `stop` works on the same media state as the audio steps, which is how it can end a
 * recording or playback that a step began.
 */
import { actionLabel, RECORDER_DEPENDENT_ACTIONS } from '../../../../src/engine';
import { makeBackend } from '../backend';
import { ToolRunner } from '../toolRunner';
import type { CatalogueKind, DeviceBackend, DeviceEnv } from '../types';
import { termuxActivitySteps } from './activitySteps';
import { termuxDeviceSteps, type PhoneState } from './deviceSteps';
import { termuxAskUser } from './dialogStep';
import { termuxMediaSteps, type MediaState } from './mediaSteps';
import { termuxMessageSteps } from './messageSteps';
import { termuxReadings } from './readings';
import { termuxSources } from './sources';

/** What a Termux:API call that hangs usually means, told with the failure. */
const HANG_HINT =
  'Check that the Termux:API app is installed from the same store as Termux and that Android does not optimise its battery use.';

const CALL_CONTROL = new Set(['call.answer', 'call.decline', 'call.end', 'call.silence']);
const DAWNBELL_ACTIONS = new Set(['alarm.snooze', 'alarm.dismiss', 'alarm.skip_next', 'alarm.re_ring', 'alarm.set_enabled']);

/** Why Termux cannot do a type: what no Termux:API tool gives, told as precisely as we know it. */
function missing(kind: CatalogueKind, type: string): string {
  // Triggers are settled first and return within this block, since their reasons do not use the
  // action label built below.
  if (kind === 'triggers') {
    if (type === 'device.screen.on' || type === 'device.screen.off') return 'No Termux tool tells when the screen goes on or off.';
    if (type === 'app.launched' || type === 'app.closed') return 'No Termux tool tells which app is in front.';
    if (type === 'communication.incoming_call') return 'No Termux tool sees a call while it rings; “Missed Call” reads the call log once it has ended.';
    if (type.startsWith('alarm.')) return 'Alarm events come from Dawnbell, another app of the suite, which a Termux host cannot reach.';
    return 'The Termux host does not watch for this trigger.';
  }
  const label = `“${actionLabel(type)}”`;
  if (kind === 'outputs') return `${label} cannot be sent from the Termux host.`;
  // Tested before the recorder list, so this more exact reason is the one given even if that list
  // holds the type too.
  if (type === 'device.lockScreen') return `${label} needs a device administrator or Android’s accessibility service; no Termux tool locks the screen.`;
  if (RECORDER_DEPENDENT_ACTIONS.includes(type)) return `${label} needs Android’s accessibility service, which no Termux tool reaches.`;
  if (CALL_CONTROL.has(type)) return `${label} needs control of a call in progress, which no Termux tool gives.`;
  if (DAWNBELL_ACTIONS.has(type)) return `${label} needs Dawnbell, another app of the suite, which a Termux host cannot reach.`;
  if (type === 'whatsapp.send') return `${label} needs Inkpost, another app of the suite, which a Termux host cannot reach.`;
  // The general answer for whatever no test above has matched; a more specific reason has to come
  // before it.
  return `${label} cannot be done from Termux: no Termux:API tool does it.`;
}

export interface TermuxOptions {
  env?: DeviceEnv;
  /** Limit of one tool call. */
  toolTimeoutMs?: number;
}

/** An Android phone through Termux and the Termux:API tools. */
export function termuxBackend(opts: TermuxOptions = {}): DeviceBackend {
  const env = opts.env ?? process.env;
  const tools = new ToolRunner(env, opts.toolTimeoutMs, HANG_HINT);
  // The torch is taken to be off at start, so the first toggle after a restart sends “on”.
  const phone: PhoneState = { torchOn: false };
  // Must be the very object the media steps receive, because `stop` below reads the callbacks they
  // leave in it.
  const media: MediaState = {};
  return makeBackend({
    name: 'termux',
    tools,
    actions: {
      ...termuxReadings(tools),
      ...termuxDeviceSteps(tools, phone),
      ...termuxMediaSteps(tools, media),
      ...termuxMessageSteps(tools),
      ...termuxActivitySteps(tools),
      'logic.askUser': termuxAskUser(tools),
    },
    sources: termuxSources(tools),
    env,
    missing,
    async stop() {
      // A recording in progress ends and is saved by its step; what plays is stopped and its copy removed.
      media.stopRecording?.();
      // Taken out of the state before anything is awaited, so a second `stop` finds nothing and
      // the copy is not released twice. With nothing to release, the player is not called at all.
      const release = media.releasePlaying;
      media.releasePlaying = undefined;
      if (release) {
        // The player goes first because it reads the copy while playing. A failure is ignored and
        // the wait kept to 3 s, so the copy is still removed when the tool does not respond.
        await tools.run('termux-media-player', ['stop'], { timeoutMs: 3000 }).catch(() => undefined);
        await release();
      }
    },
  });
}
