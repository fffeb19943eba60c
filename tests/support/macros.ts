/** A macro document as a file would hold it, written out by hand so tests do not lean on the writer. */
export function macroJson(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    format: 'tarvo-automation',
    formatVersion: 2,
    id: 'm-1',
    name: 'Morning lights',
    description: '',
    enabled: false,
    createdAt: '2026-01-02T03:04:05.000Z',
    updatedAt: '2026-01-02T03:04:05.000Z',
    triggers: [{ id: 't1', type: 'time.daily', configuration: { time: '07:00' } }],
    conditions: [],
    actions: [{ id: 'a1', type: 'http.get', configuration: { url: 'http://127.0.0.1:9/x' }, onError: 'continue' }],
    outputs: [],
    variables: {},
    executionSettings: { retryCount: 3, continueOnError: false, preventDuplicateExecution: true, timeout: 300 },
    ...over,
  };
}

export const macroText = (over: Record<string, unknown> = {}) => JSON.stringify(macroJson(over), null, 2);
