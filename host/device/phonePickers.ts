// What a desktop host answers for the pickers that only a phone fills: there are no installed apps to
// open and no WhatsApp link here, and the address book is whatever the user imported from a vCard file.
import { z } from 'zod';
import type { HostFeature } from '../context';
import { method, text, type MethodTable } from '../rpc/methods';
import type { Db, SchemaStep } from './db';

export const CONTACTS_SCHEMA: SchemaStep = {
  key: 'importedContacts.1',
  sql: `CREATE TABLE imported_contacts (
          seq    INTEGER PRIMARY KEY,
          name   TEXT NOT NULL,
          number TEXT NOT NULL
        )`,
};

/** One phone number of an address-book card. */
export interface ContactPhone {
  name: string;
  number: string;
}

export const NO_CONTACTS_IMPORTED = 'No contacts imported yet. Import a vCard (.vcf) file of your contacts into this host first.';
export const NO_CONTACT_CHOOSER = 'This host keeps the contacts you imported but has no contact chooser of its own.';
export const NO_PHONES_IN_FILE = 'That file has no contacts with phone numbers. Export your contacts as a vCard (.vcf) file and try again.';
export const WHATSAPP_NOT_LINKED = 'WhatsApp is not linked on this device: Inkpost keeps that link on the phone.';

// Big enough for a whole address book, small enough that a wrong file cannot fill the database.
const MAX_VCF_CHARS = 5_000_000;
const MAX_CONTACTS = 20_000;
/** More numbers than anyone's card holds; a card with more is a wrong export, and only its first are kept. */
export const MAX_PHONES_PER_CARD = 50;

/**
 * Lines or characters read between two turns of the event loop during an import: a large file must not
 * hold back the calls, triggers and runs the host serves meanwhile.
 */
const LINES_PER_TURN = 2_000;
const CHARS_PER_TURN = 256 * 1024;

const tooManyNumbers = () => new Error(`That file has more than ${MAX_CONTACTS} phone numbers.`);

/** A property value with the vCard escapes undone (`\n`, `\,`, `\;`, `\\`). */
function unescapeValue(value: string): string {
  return value.replace(/\\([nN,;\\])/g, (_, ch: string) => (ch === 'n' || ch === 'N' ? '\n' : ch));
}

/** The text after the first colon that is not inside a quoted parameter value. */
function splitProperty(line: string): { name: string; params: string; value: string } | undefined {
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const ch = line[i];
    if (ch === '"') quoted = !quoted;
    else if (ch === ':' && !quoted) {
      const head = line.slice(0, i);
      const semi = head.indexOf(';');
      const fullName = semi === -1 ? head : head.slice(0, semi);
      // "item1.TEL" groups a property with its label; the group does not change what it is.
      const name = fullName.slice(fullName.lastIndexOf('.') + 1).toUpperCase();
      return { name, params: semi === -1 ? '' : head.slice(semi + 1), value: line.slice(i + 1) };
    }
  }
  return undefined;
}

/** A TEL value as a dialable text: version 4.0 may give it as a "tel:" address with parameters. */
function phoneOf(value: string): string {
  let v = unescapeValue(value).trim();
  if (/^tel:/i.test(v)) v = v.slice(4).split(';')[0];
  return v.trim();
}

/** The structured name ("Family;Given;Middle;Prefix;Suffix") as "Given Family", for cards without FN. */
function nameFromN(value: string): string {
  const parts = value.split(/(?<!\\);/).map((p) => unescapeValue(p).trim());
  return [parts[3], parts[1], parts[2], parts[0], parts[4]].filter((p) => p).join(' ');
}

/**
 * The logical lines of a vCard text: a line break is CR LF, LF or CR alone, and a line that begins with a
 * space or tab continues the one before it, without that first character.
 */
function* unfoldedLines(source: string): Generator<string> {
  const breaks = /\r\n?|\n/g;
  let parts: string[] | undefined;
  for (let from = 0; from <= source.length; ) {
    const found = breaks.exec(source);
    const to = found ? found.index : source.length;
    const line = source.slice(from, to);
    from = found ? breaks.lastIndex : source.length + 1;
    if (parts && (line.startsWith(' ') || line.startsWith('\t'))) {
      parts.push(line.slice(1));
      continue;
    }
    if (parts) yield parts.join('');
    parts = [line];
  }
  if (parts) yield parts.join('');
}

/**
 * Reads cards line by line, in time linear in the text: duplicates are found through a set, and the caps
 * apply as numbers come, so a card of a hundred thousand numbers costs no more than its lines.
 */
class VCardReader {
  private readonly out: ContactPhone[] = [];
  /** Name and number of every entry kept, so a number a card lists twice is kept once. */
  private readonly kept = new Set<string>();
  private card: { fn: string; n: string; phones: Set<string> } | undefined;

  line(raw: string): void {
    const prop = splitProperty(raw);
    if (!prop) return;
    const card = this.card;
    if (prop.name === 'BEGIN' || prop.name === 'END') {
      if (prop.value.trim().toUpperCase() !== 'VCARD') return;
      if (prop.name === 'END' && card) this.keep(card.fn || card.n, card.phones);
      this.card = prop.name === 'BEGIN' ? { fn: '', n: '', phones: new Set() } : undefined;
    } else if (card) {
      if (prop.name === 'FN' && !card.fn) card.fn = unescapeValue(prop.value).trim();
      else if (prop.name === 'N' && !card.n) card.n = nameFromN(prop.value);
      else if (prop.name === 'TEL' && card.phones.size < MAX_PHONES_PER_CARD) {
        const number = phoneOf(prop.value);
        if (number !== '') card.phones.add(number);
      }
    }
  }

  private keep(name: string, phones: Set<string>): void {
    for (const number of phones) {
      const key = `${name}\u0000${number}`;
      if (this.kept.has(key)) continue;
      if (this.out.length === MAX_CONTACTS) throw tooManyNumbers();
      this.kept.add(key);
      this.out.push({ name, number });
    }
  }

  get contacts(): ContactPhone[] {
    return this.out;
  }
}

/**
 * Reads the cards of a vCard 3.0 or 4.0 file: one entry per phone number, named by the card's `FN`
 * (or its `N` when a card has no `FN`). Cards without a phone number are left out; a card keeps its first
 * `MAX_PHONES_PER_CARD` numbers; a file with more than `MAX_CONTACTS` numbers in all is refused.
 */
export function readVCards(source: string): ContactPhone[] {
  const reader = new VCardReader();
  for (const line of unfoldedLines(source)) reader.line(line);
  return reader.contacts;
}

/** `readVCards`, letting the event loop turn every so many lines, so other work goes on during a long read. */
export async function readVCardsInTurns(source: string): Promise<ContactPhone[]> {
  const reader = new VCardReader();
  let lines = 0;
  let chars = 0;
  for (const line of unfoldedLines(source)) {
    reader.line(line);
    chars += line.length;
    if (++lines >= LINES_PER_TURN || chars >= CHARS_PER_TURN) {
      lines = chars = 0;
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
  return reader.contacts;
}

/** The imported address book in the device database. */
export class ImportedContacts {
  constructor(private readonly db: Db) {}

  list(): ContactPhone[] {
    return this.db.prepare('SELECT name, number FROM imported_contacts ORDER BY seq').all() as ContactPhone[];
  }

  /** Replaces the imported contacts with those of the file, so importing a newer export does not double them. */
  async importVcf(source: string): Promise<number> {
    const contacts = await readVCardsInTurns(source);
    if (contacts.length === 0) throw new Error(NO_PHONES_IN_FILE);
    const insert = this.db.prepare('INSERT INTO imported_contacts (name, number) VALUES (?, ?)');
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM imported_contacts').run();
      for (const c of contacts) insert.run(c.name, c.number);
    })();
    return contacts.length;
  }

  /** The host itself cannot show a chooser; it says why, so the widget's alert reads sensibly. */
  pick(): never {
    throw new Error(this.list().length === 0 ? NO_CONTACTS_IMPORTED : NO_CONTACT_CHOOSER);
  }
}

export function phonePickerMethods(db: Db): MethodTable {
  const contacts = new ImportedContacts(db);
  const notLinked = () => JSON.stringify({ ok: false, message: WHATSAPP_NOT_LINKED });
  return {
    listLaunchableApps: method(z.tuple([]), () => JSON.stringify([])),
    getWhatsAppChats: method(z.tuple([]), notLinked),
    getWhatsAppStatus: method(z.tuple([]), notLinked),
    pickContactPhone: method(z.tuple([]), () => contacts.pick()),
    importContactsVcf: method(z.tuple([text.max(MAX_VCF_CHARS)]), (source) => contacts.importVcf(source)),
    listImportedContacts: method(z.tuple([]), () => JSON.stringify(contacts.list())),
  };
}

export function phonePickersFeature(): HostFeature {
  return { schema: [CONTACTS_SCHEMA], start: (ctx) => ({ methods: phonePickerMethods(ctx.db) }) };
}
