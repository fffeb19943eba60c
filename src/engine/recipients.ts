// The addressees of a send. Configurations hold them in two forms: the `recipients` list the editor
// writes now, and the older single `to` / `toName` pair that files made before the list still carry.
// Read here, beside the summaries that name the first of them, and by the editor's form and checks.
import type { Configuration } from '../model';
import { stringify } from './template';
import { hasOwn, isRecord } from './values';

/** One addressee of a WhatsApp send. */
export interface Recipient {
  /** A phone number, typed text such as a placeholder, or a group-chat identifier. */
  to: string;
  /** May be empty. */
  name: string;
  /** True for a WhatsApp group chat. */
  group: boolean;
}

/** The ending WhatsApp gives the identifiers of group chats, from the at sign on. */
export const GROUP_CHAT_SUFFIX = '@g.us';

/** Whether a `to` text is a WhatsApp group-chat identifier rather than a number or a typed text. */
export function isGroupChatId(to: string): boolean {
  return to.trim().endsWith(GROUP_CHAT_SUFFIX);
}

// Configurations come from user files: only a record's own keys count, never inherited names.
const own = (record: object, key: string): unknown => (hasOwn(record, key) ? (record as Record<string, unknown>)[key] : undefined);
const textOf = (value: unknown): string => stringify(value) ?? '';

/** A stored list entry as a `Recipient`, or `undefined` when it has no one to send to. */
function listedRecipient(entry: unknown): Recipient | undefined {
  if (!isRecord(entry)) return undefined;
  const to = textOf(own(entry, 'to'));
  if (to.trim() === '') return undefined;
  const group = own(entry, 'group');
  return {
    to,
    name: textOf(own(entry, 'name')),
    // An entry written by hand or by an older app may lack the flag; its identifier still tells.
    group: typeof group === 'boolean' ? group : isGroupChatId(to),
  };
}

/**
 * The addressees a send goes to, in their order: the usable entries of `recipients`, or else the single
 * `to` with its `toName`. Entries without a `to` are left out.
 */
export function recipientsOf(configuration: Configuration | undefined): Recipient[] {
  const config: object = isRecord(configuration) ? configuration : {};
  const list = own(config, 'recipients');
  if (Array.isArray(list)) {
    const listed = list.map(listedRecipient).filter((r): r is Recipient => r !== undefined);
    if (listed.length > 0) return listed;
  }
  const to = textOf(own(config, 'to')).trim();
  if (to === '') return [];
  return [{ to, name: textOf(own(config, 'toName')), group: isGroupChatId(to) }];
}
