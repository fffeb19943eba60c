import { z } from 'zod';
import { method, text, type MethodTable } from '../rpc/methods';
import type { Db, SchemaStep } from './db';
import { INTERRUPTED_REASON } from './runLogs';

export const RECORDER_SCHEMA: SchemaStep = {
  key: 'recorder.1',
  sql: `CREATE TABLE recorder_state (
          key   TEXT PRIMARY KEY,
          value TEXT NOT NULL
        )`,
};

export const NO_RECORDING_SERVICE =
  'Recording needs the phone’s accessibility service, and a desktop host has none: nothing can be recorded here.';
export const NOTHING_RECORDING = 'No recording is running: a desktop host has no accessibility service to record with.';
export const UI_STEPS_NEED_PHONE = 'UI steps need a phone: a desktop host has no accessibility service to tap through them.';
export const STEPS_NOT_A_LIST = 'The steps must be JSON text of a list.';
export const NO_ACCESSIBILITY_SETTINGS = 'A desktop host has no accessibility settings to open.';
export const NO_APP_INFO = 'A desktop host has no app-info screen to open.';

/** How many problems the crash log shows, newest first. */
export const CRASH_LOG_ENTRIES = 20;

const CONSENT = 'consentAcceptedAt';
const CLEARED = 'crashLogClearedAt';

export interface RecorderStatus {
  active: boolean;
  consentAccepted: boolean;
  serviceEnabled: boolean;
  stepCount: number;
  steps: unknown[];
}

interface CrashRow {
  macro_name: string;
  reason: string;
  finished_at: string;
}

/**
 * The recorder as a desktop host can honestly give it: the user's consent is kept, but there is no
 * accessibility service, so nothing is ever recorded. The crash log is the host's own: the runs that broke
 * off with an unexpected error and those the host itself left unfinished when it went away, read from the
 * run logs it already keeps, so no second record of them can drift from the first.
 */
export class Recorder {
  private readonly read;
  private readonly write;
  private readonly crashes;
  private readonly mark;

  constructor(db: Db) {
    this.read = db.prepare('SELECT value FROM recorder_state WHERE key = ?').pluck();
    this.write = db.prepare('INSERT INTO recorder_state (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value');
    // Only failed runs can hold either reason; the interrupted ones are closed by the host on its next start.
    this.crashes = db.prepare(
      `SELECT macro_name, reason, finished_at FROM (
         SELECT seq, macro_name,
                json_extract(record, '$.reason') AS reason,
                COALESCE(json_extract(record, '$.finishedAt'), '') AS finished_at
           FROM run_logs
          WHERE state = 'done' AND success = 0
       )
       WHERE (reason LIKE 'error: %' OR reason = ?)
         AND (seq > ? OR seq IN (SELECT value FROM json_each(?)))
       ORDER BY seq DESC
       LIMIT ?`,
    );
    // A run takes its place in the log when it starts, so one still running at a clear sits below the mark
    // however late it breaks off; those are kept apart so that they still show.
    this.mark = db.prepare(
      `SELECT json_object('seq', COALESCE((SELECT MAX(seq) FROM run_logs), 0),
                          'open', (SELECT json_group_array(n) FROM (
                                     SELECT n FROM run_heads h WHERE NOT EXISTS (SELECT 1 FROM run_logs l WHERE l.run_id = h.run_id)
                                     UNION ALL SELECT seq FROM run_logs WHERE state = 'running')))`,
    ).pluck();
  }

  status(): RecorderStatus {
    return { active: false, consentAccepted: this.read.get(CONSENT) !== undefined, serviceEnabled: false, stepCount: 0, steps: [] };
  }

  acceptConsent(now = new Date()): void {
    if (this.read.get(CONSENT) === undefined) this.write.run(CONSENT, now.toISOString());
  }

  crashLog(): string {
    const cleared = clearMark(this.read.get(CLEARED));
    const rows = this.crashes.all(INTERRUPTED_REASON, cleared.seq, JSON.stringify(cleared.open), CRASH_LOG_ENTRIES) as CrashRow[];
    return rows.map((r) => `${r.finished_at || 'unknown time'}  “${r.macro_name}”  ${r.reason}`).join('\n');
  }

  /** Hides every problem logged so far; later ones show again. */
  clearCrashLog(): void {
    this.write.run(CLEARED, this.mark.get() as string);
  }

  testRunSteps(stepsJson: string): string {
    let steps: unknown;
    try {
      steps = JSON.parse(stepsJson);
    } catch {
      steps = undefined;
    }
    return JSON.stringify({ ok: false, error: Array.isArray(steps) ? UI_STEPS_NEED_PHONE : STEPS_NOT_A_LIST });
  }
}

/** Where the last clear left the log: runs up to `seq` are hidden, except those then still `open`. */
function clearMark(value: unknown): { seq: number; open: number[] } {
  try {
    const o = JSON.parse(String(value)) as { seq?: unknown; open?: unknown };
    const seq = typeof o.seq === 'number' ? o.seq : 0;
    const open = Array.isArray(o.open) ? o.open.filter((n): n is number => typeof n === 'number') : [];
    return { seq, open };
  } catch {
    return { seq: 0, open: [] };
  }
}

export function recorderMethods(db: Db): MethodTable {
  const recorder = new Recorder(db);
  const refuse = (message: string) => () => {
    throw new Error(message);
  };
  return {
    getRecorderStatus: method(z.tuple([]), () => JSON.stringify(recorder.status())),
    acceptRecorderConsent: method(z.tuple([]), () => recorder.acceptConsent()),
    startRecording: method(z.tuple([text]), refuse(NO_RECORDING_SERVICE)),
    stopRecording: method(z.tuple([]), refuse(NOTHING_RECORDING)),
    testRunSteps: method(z.tuple([text]), (stepsJson) => recorder.testRunSteps(stepsJson)),
    getLastRecording: method(z.tuple([]), () => JSON.stringify({ steps: [], suggestions: [] })),
    getCrashLog: method(z.tuple([]), () => recorder.crashLog()),
    clearCrashLog: method(z.tuple([]), () => recorder.clearCrashLog()),
    openAccessibilitySettings: method(z.tuple([]), refuse(NO_ACCESSIBILITY_SETTINGS)),
    openAppInfoSettings: method(z.tuple([]), refuse(NO_APP_INFO)),
  };
}
