import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { closeSync, constants as fsc, openSync, readFileSync, writeSync, fsyncSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from './db';

const KEY_FILE = 'secret.key';
const KEY_BYTES = 32;
const IV_BYTES = 12;

/** Longest credential name and value the vault takes; names are short labels, values tokens or passwords. */
export const MAX_CREDENTIAL_NAME = 200;
export const MAX_CREDENTIAL_VALUE = 64 * 1024;

export const VAULT_SCHEMA = {
  key: 'vault.1',
  sql: `CREATE TABLE secrets (
          area       TEXT NOT NULL,
          name       TEXT NOT NULL,
          iv         BLOB NOT NULL,
          tag        BLOB NOT NULL,
          data       BLOB NOT NULL,
          updated_at TEXT NOT NULL,
          PRIMARY KEY (area, name)
        )`,
};

/**
 * The data folder's encryption key, made on first use: 32 random bytes in `secret.key`, readable by the
 * owner only. Created with O_EXCL so two hosts starting on one folder cannot each write a different key.
 */
export class VaultKey {
  private key: Buffer | undefined;

  constructor(private readonly dataDir: string) {}

  get(create: boolean): Buffer | undefined {
    if (this.key) return this.key;
    const file = join(this.dataDir, KEY_FILE);
    try {
      this.key = checkKey(readFileSync(file));
      return this.key;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
    if (!create) return undefined;
    const key = randomBytes(KEY_BYTES);
    let fd: number;
    try {
      fd = openSync(file, fsc.O_WRONLY | fsc.O_CREAT | fsc.O_EXCL, 0o600);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') return this.get(false);
      throw err;
    }
    try {
      writeSync(fd, key);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    this.key = key;
    return key;
  }
}

function checkKey(bytes: Buffer): Buffer {
  if (bytes.length !== KEY_BYTES) throw new Error(`${KEY_FILE} is damaged: expected ${KEY_BYTES} bytes, found ${bytes.length}.`);
  return bytes;
}

interface Row {
  iv: Buffer;
  tag: Buffer;
  data: Buffer;
}

/**
 * Named secret values, encrypted at rest with AES-256-GCM. Each value is bound to its area and name as
 * associated data, so a row copied under another name does not decrypt. `area` keeps the user's
 * credentials apart from secrets the host holds for itself (the AI key), which are never listed or read
 * back over RPC.
 */
export class SecretStore {
  private readonly put;
  private readonly get;
  private readonly remove;
  private readonly names;

  constructor(
    db: Db,
    private readonly key: VaultKey,
    private readonly area: string,
  ) {
    this.put = db.prepare(
      `INSERT INTO secrets (area, name, iv, tag, data, updated_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(area, name) DO UPDATE SET iv = excluded.iv, tag = excluded.tag, data = excluded.data,
         updated_at = excluded.updated_at`,
    );
    this.get = db.prepare('SELECT iv, tag, data FROM secrets WHERE area = ? AND name = ?');
    this.remove = db.prepare('DELETE FROM secrets WHERE area = ? AND name = ?');
    this.names = db.prepare('SELECT name FROM secrets WHERE area = ? ORDER BY name');
  }

  store(name: string, value: string): void {
    checkName(name);
    if (typeof value !== 'string') throw new Error('A credential value must be text.');
    if (Buffer.byteLength(value, 'utf8') > MAX_CREDENTIAL_VALUE) {
      throw new Error(`A credential value may hold at most ${MAX_CREDENTIAL_VALUE} bytes.`);
    }
    const key = this.key.get(true)!;
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', key, iv);
    cipher.setAAD(this.aad(name));
    const data = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
    this.put.run(this.area, name, iv, cipher.getAuthTag(), data, new Date().toISOString());
  }

  retrieve(name: string): string | null {
    checkName(name);
    const row = this.get.get(this.area, name) as Row | undefined;
    if (!row) return null;
    const key = this.key.get(false);
    if (!key) throw new Error(`The vault key ${KEY_FILE} is missing, so stored credentials cannot be read.`);
    try {
      const decipher = createDecipheriv('aes-256-gcm', key, row.iv);
      decipher.setAAD(this.aad(name));
      decipher.setAuthTag(row.tag);
      return Buffer.concat([decipher.update(row.data), decipher.final()]).toString('utf8');
    } catch {
      // The message names the entry, never anything of its value.
      throw new Error(`The stored credential ${JSON.stringify(name)} does not decrypt with this data folder's key.`);
    }
  }

  has(name: string): boolean {
    return this.get.get(this.area, name) !== undefined;
  }

  delete(name: string): void {
    checkName(name);
    this.remove.run(this.area, name);
  }

  list(): string[] {
    return (this.names.all(this.area) as { name: string }[]).map((r) => r.name);
  }

  private aad(name: string): Buffer {
    return Buffer.from(`runloom:${this.area}:${name}`, 'utf8');
  }
}

function checkName(name: string): void {
  if (typeof name !== 'string' || name === '') throw new Error('A credential name must be non-empty text.');
  if (name.length > MAX_CREDENTIAL_NAME) throw new Error(`A credential name may be at most ${MAX_CREDENTIAL_NAME} characters.`);
}
