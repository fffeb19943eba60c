// The evaluation engine: pure, synchronous rules shared by the editor, the preview and the device
// host's runner. This is the engine's one entry point; it also passes on the macro model, so that
// callers that run macros need a single import.
export * from '../model';

export type {
  ActionCheckResult,
  BlockPlan,
  ClockParts,
  ConditionResult,
  DeviceInfo,
  ExecutionContext,
  Instant,
  JsonRecord,
  LocalParts,
  MacroExecutor,
  MathError,
  MathResult,
  ParsedTextCache,
  Reference,
  ReferenceGroup,
  ResolveResult,
  RunResult,
  StepResult,
  TemplateScope,
  TriggerEvent,
} from './types';

export {
  lookupPath,
  newParsedTextCache,
  placeholderPaths,
  resolveConfiguration,
  resolveTemplate,
  splitPath,
  stringify,
} from './template';
export { builtinsFor, newExecutionContext, resolve, scopeForContext } from './context';
export {
  COMPARE_OP_LABELS,
  COMPARE_OPS,
  type CompareOp,
  compare,
  compareWithReason,
  evaluateConditions,
  evaluateOne,
  timeMs,
  toNumber,
  UNARY_OPS,
} from './conditions';
export {
  matchPattern,
  setPatternFallback,
  testPattern,
  type PatternFallback,
  type PatternFallbackResult,
  type PatternGroups,
  type PatternOutcome,
  type PatternProblem,
} from './patterns';
export { BLOCK_MARKERS, ELSE, ELSE_IF, END_IF, IF, planBlocks } from './blocks';
export { evalMath } from './maths';
export {
  checkActions,
  eventFieldsFor,
  isCompleteUssd,
  NO_RESULT_TYPES,
  OUTPUT_VAR_RE,
  referencesFor,
  sampleEvent,
} from './actions';
export { createMacroIndex, previewAction, previewMacro, runMacroNow } from './preview';
export {
  CLOCK_PRESETS,
  configuredClock,
  configuredNumber,
  epochMsToLocalParts,
  formatClock,
  isClock,
  isDateIso,
  localDateTimeToEpochMs,
  nudgeClock,
  pad2,
  parseClock,
  todayIso,
  tomorrowIso,
  triggerTimeSummary,
  WEEKDAY_OPTIONS,
  type WeekdayOption,
} from './clock';
export { GROUP_CHAT_SUFFIX, isGroupChatId, recipientsOf, type Recipient } from './recipients';
export {
  actionSummary,
  COMPARE_OP_SIGNS,
  describeAction,
  describeCondition,
  describeOutput,
  describeTrigger,
  describeTriggers,
  shownAddress,
  type DescribeOptions,
} from './summaries';
export { describeChanges } from './changes';
export { isRecord } from './values';
