import type { Db } from './db';

export type SavedScope = 'macro' | 'global';

export const VARIABLES_SCHEMA = {
  key: 'variables.1',
  sql: `CREATE TABLE variables (
          scope      TEXT NOT NULL,
          macro_id   TEXT NOT NULL,
          name       TEXT NOT NULL,
          value      TEXT NOT NULL,
          updated_at TEXT NOT NULL,
          PRIMARY KEY (scope, macro_id, name)
        )`,
};

export interface VariableEntry {
  value: string;
  updatedAt: string;
}

/** A record without a prototype, so variable names such as "constructor" are plain keys. */
function bare<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

interface Row {
  scope: string;
  macro_id: string;
  name: string;
  value: string;
  updated_at: string;
}

/**
 * Variables that outlive a run: per macro ("macro") and shared by all macros ("global"). Kept in the
 * database and mirrored in memory as plain records, which runs search directly (they are the live maps,
 * so a value one run saves is seen by the next step of another run).
 */
export class VariableStore {
  private readonly global = bare<string>();
  private readonly macros = new Map<string, Record<string, string>>();
  private readonly stamps = new Map<string, string>();
  private readonly upsert;
  private readonly remove;

  constructor(db: Db) {
    this.upsert = db.prepare(
      `INSERT INTO variables (scope, macro_id, name, value, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(scope, macro_id, name) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
    );
    this.remove = db.prepare('DELETE FROM variables WHERE scope = ? AND macro_id = ? AND name = ?');
    for (const row of db.prepare('SELECT * FROM variables').all() as Row[]) {
      if (row.scope !== 'macro' && row.scope !== 'global') continue;
      this.map(row.scope, row.macro_id)[row.name] = row.value;
      this.stamps.set(stampKey(row.scope, row.macro_id, row.name), row.updated_at);
    }
  }

  /** The live record of a scope; for "global" the macro id is ignored. */
  map(scope: SavedScope, macroId: string): Record<string, string> {
    if (scope === 'global') return this.global;
    let vars = this.macros.get(macroId);
    if (!vars) {
      vars = bare<string>();
      this.macros.set(macroId, vars);
    }
    return vars;
  }

  set(scope: SavedScope, macroId: string, name: string, value: string): void {
    const id = scope === 'global' ? '' : macroId;
    const now = new Date().toISOString();
    this.upsert.run(scope, id, name, value, now);
    this.map(scope, id)[name] = value;
    this.stamps.set(stampKey(scope, id, name), now);
  }

  clear(scope: SavedScope, macroId: string, name: string): void {
    const id = scope === 'global' ? '' : macroId;
    this.remove.run(scope, id, name);
    delete this.map(scope, id)[name];
    this.stamps.delete(stampKey(scope, id, name));
  }

  /** Every saved variable: `global` name → entry, `macros` macro id → name → entry. */
  snapshot(): { global: Record<string, VariableEntry>; macros: Record<string, Record<string, VariableEntry>> } {
    const entries = (scope: SavedScope, id: string, vars: Record<string, string>) => {
      const out = bare<VariableEntry>();
      for (const name of Object.keys(vars).sort()) {
        out[name] = { value: vars[name], updatedAt: this.stamps.get(stampKey(scope, id, name)) ?? '' };
      }
      return out;
    };
    const macros = bare<Record<string, VariableEntry>>();
    for (const id of [...this.macros.keys()].sort()) {
      const vars = this.macros.get(id)!;
      if (Object.keys(vars).length > 0) macros[id] = entries('macro', id, vars);
    }
    return { global: entries('global', '', this.global), macros };
  }
}

function stampKey(scope: string, id: string, name: string): string {
  return `${scope}\u0000${id}\u0000${name}`;
}
