// Steps whose code is loaded the first time a run uses one. A broker client, Google's APIs and the AI
// service are what only some macros need, and on a phone every module loaded at start is memory held
// for as long as the host runs, whether or not a macro ever sends anything there.
import type { ActionDef, Effect } from './types';

/** What the runner reads of a step before it runs it: its effect, and how a dry run records it. */
export interface StepShape {
  effect: Effect;
  wouldSend?: true;
  simulate?: true;
}

/**
 * A step that loads its definition on first use and then hands every call to it. The shape is given
 * here because a dry run decides from it before anything is loaded; a test holds it to the loaded
 * step's own.
 */
export function lazyStep(shape: StepShape, load: () => Promise<ActionDef>): ActionDef {
  let loading: Promise<ActionDef> | undefined;
  const loaded = () => {
    loading ??= load().catch((err: unknown) => {
      // A failed load (a file missing mid-update) is tried again by the next run rather than kept.
      loading = undefined;
      throw err;
    });
    return loading;
  };
  const def: ActionDef = {
    effect: shape.effect,
    run: async (input, env) => (await loaded()).run(input, env),
  };
  if (shape.wouldSend) def.wouldSend = async (input, env) => (await loaded()).wouldSend!(input, env);
  if (shape.simulate) def.simulate = async (input, env) => (await loaded()).simulate!(input, env);
  return def;
}

export const LAZY_ACTIONS: Record<string, ActionDef> = {
  'mqtt.publish': lazyStep({ effect: 'send', wouldSend: true }, async () => (await import('./mqtt')).mqttPublish),
  'ai.write': lazyStep({ effect: 'send', wouldSend: true }, async () => (await import('./ai')).AI_ACTIONS['ai.write']),
};

export const LAZY_OUTPUTS: Record<string, ActionDef> = {
  'googleDrive.upload': lazyStep({ effect: 'send', wouldSend: true }, async () => (await import('./google')).GOOGLE_OUTPUTS['googleDrive.upload']),
  'email.send': lazyStep({ effect: 'send', wouldSend: true }, async () => (await import('./google')).GOOGLE_OUTPUTS['email.send']),
};
