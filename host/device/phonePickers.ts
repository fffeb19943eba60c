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
 * Reads the cards of a vCard 3.0 or 4.0 file: one entry per phone number, named by the card's `FN`
 * (or its `N` when a card has no `FN`). Cards without a phone number are left out.
 */
export function readVCards(source: string): ContactPhone[] {
  // Folded lines continue on the next line after one space or tab.
  const lines = source.replace(/\r\n?/g, '\n').replace(/\n[ \t]/g, '').split('\n');
  const out: ContactPhone[] = [];
  let card: { fn: string; n: string; phones: string[] } | undefined;
  for (const raw of lines) {
    const prop = splitProperty(raw);
    if (!prop) continue;
    const upperValue = prop.value.trim().toUpperCase();
    if (prop.name === 'BEGIN' && upperValue === 'VCARD') card = { fn: '', n: '', phones: [] };
    else if (prop.name === 'END' && upperValue === 'VCARD') {
      if (card) {
        const name = card.fn || card.n;
        for (const number of card.phones) if (!out.some((c) => c.number === number && c.name === name)) out.push({ name, number });
      }
      card = undefined;
    } else if (card) {
      if (prop.name === 'FN' && !card.fn) card.fn = unescapeValue(prop.value).trim();
      else if (prop.name === 'N' && !card.n) card.n = nameFromN(prop.value);
      else if (prop.name === 'TEL') {
        const number = phoneOf(prop.value);
        if (number !== '') card.phones.push(number);
      }
    }
  }
  return out;
}

/** The imported address book in the device database. */
export class ImportedContacts {
  constructor(private readonly db: Db) {}

  list(): ContactPhone[] {
    return this.db.prepare('SELECT name, number FROM imported_contacts ORDER BY seq').all() as ContactPhone[];
  }

  /** Replaces the imported contacts with those of the file, so importing a newer export does not double them. */
  importVcf(source: string): number {
    const contacts = readVCards(source);
    if (contacts.length === 0) throw new Error(NO_PHONES_IN_FILE);
    if (contacts.length > MAX_CONTACTS) throw new Error(`That file has more than ${MAX_CONTACTS} phone numbers.`);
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
