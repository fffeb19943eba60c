import type { Db } from './db';
import type { SecretStore } from './vault';

export const DEFAULT_AI_MODEL = 'openai/gpt-oss-120b';
export const DEFAULT_AI_BASE_URL = 'https://api.groq.com/openai/v1';

const GROQ_KEY = 'groq_api_key';
const MODEL = 'ai.model';

export const SETTINGS_SCHEMA = {
  key: 'settings.1',
  sql: 'CREATE TABLE host_settings (key TEXT PRIMARY KEY, value TEXT NOT NULL)',
};

/**
 * The AI writing settings: the Groq key (kept in the host's own secret area, so it is never listed among
 * the user's credentials nor handed back over RPC) and the model name.
 */
export class AiSettings {
  /** The last few texts each AI step wrote, so the next one can be told not to repeat them. */
  readonly recent = new Map<string, string[]>();
  private readonly getSetting;
  private readonly putSetting;

  constructor(
    db: Db,
    private readonly secrets: SecretStore,
    /** Where the OpenAI-compatible chat endpoint lives; tests point it at a local server. */
    readonly baseUrl: string = DEFAULT_AI_BASE_URL,
  ) {
    this.getSetting = db.prepare('SELECT value FROM host_settings WHERE key = ?');
    this.putSetting = db.prepare(
      'INSERT INTO host_settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    );
  }

  /** The settings as the app reads them: whether a key is stored, and the model. */
  describe(): { hasKey: boolean; model: string } {
    return { hasKey: this.secrets.has(GROQ_KEY), model: this.model() };
  }

  model(): string {
    const row = this.getSetting.get(MODEL) as { value: string } | undefined;
    return row?.value || DEFAULT_AI_MODEL;
  }

  setModel(model: string): void {
    this.putSetting.run(MODEL, model.trim() || DEFAULT_AI_MODEL);
  }

  /** Stores the key, trimmed; the empty text removes it. */
  setKey(key: string): void {
    const trimmed = key.trim();
    if (trimmed === '') this.secrets.delete(GROQ_KEY);
    else this.secrets.store(GROQ_KEY, trimmed);
  }

  key(): string | null {
    return this.secrets.retrieve(GROQ_KEY);
  }
}
