// The recorder's status as the device tells it, read apart from the recorder screen: the macro list reads
// it when it opens, to bring back a recording in progress, without loading the screen itself.

export interface RecordedStep {
  action?: string;
  selector?: { viewId?: string; text?: string; contentDescription?: string; packageName?: string };
  [key: string]: unknown;
}

export interface RecorderStatus {
  active: boolean;
  consentAccepted: boolean;
  serviceEnabled: boolean;
  stepCount: number;
  steps: RecordedStep[];
}

export function record(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

export const listOf = <T,>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/** The status in the device's text, or null when the text is not one. */
export function parseRecorderStatus(text: unknown): RecorderStatus | null {
  if (typeof text !== 'string') return null;
  let o: Record<string, unknown> | null;
  try {
    o = record(JSON.parse(text));
  } catch {
    return null;
  }
  if (!o) return null;
  const count = typeof o.stepCount === 'number' && Number.isFinite(o.stepCount) ? o.stepCount : 0;
  return {
    active: o.active === true,
    consentAccepted: o.consentAccepted === true,
    serviceEnabled: o.serviceEnabled === true,
    stepCount: count,
    steps: listOf<RecordedStep>(o.steps),
  };
}
