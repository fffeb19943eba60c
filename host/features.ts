import type { HostFeature } from './context';
import { phonePickersFeature } from './device/phonePickers';
import { runnerFeature, type RunnerFeatureOptions } from './device/runnerFeature';
import { saveFoldersFeature } from './device/saveFolders';

export interface DefaultFeatureOptions {
  /** Where save folders may be browsed and granted (env RUNLOOM_SAVE_ROOTS); the user's home by default. */
  saveRoots?: readonly string[];
  runner?: Omit<RunnerFeatureOptions, 'saveFolders'>;
}

/**
 * The features every host starts with: main.ts and the tests that want a whole host share this list.
 * Made fresh for each host, since the runner's file steps read the grants of the host they belong to.
 */
export function defaultFeatures(opts: DefaultFeatureOptions = {}): HostFeature[] {
  const saves = saveFoldersFeature({ roots: opts.saveRoots });
  return [saves, runnerFeature({ ...opts.runner, saveFolders: saves.granted }), phonePickersFeature()];
}
