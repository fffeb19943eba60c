import type { HostFeature } from './context';
import { runnerFeature } from './device/runnerFeature';

/** The features every host starts with: main.ts and the tests that want a whole host share this list. */
export const defaultFeatures: HostFeature[] = [runnerFeature()];
