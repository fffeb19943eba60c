// The fuzzers judge patterns as the host runs them: on RE2, and the rest under the host's time budget.
export { installPatternSandbox as installHostPatterns } from '../../host/device/patternSandbox';
