// A plain-text e-mail as an RFC 5322 message, ready for an API that takes the raw message.

export interface MailParts {
  to: string;
  subject: string;
  body: string;
  /** The sender's address; left out, the mail service fills in the signed-in account's. */
  from?: string;
  date?: Date;
}

const CRLF = '\r\n';
/**
 * Bytes per encoded word: 52 base64 characters, 64 with "=?UTF-8?B?" and "?=", so that even the first
 * word, behind "Subject: ", keeps its line within the 76 characters RFC 2047 allows.
 */
const BYTES_PER_WORD = 39;

const PRINTABLE_ASCII = /^[\x20-\x7e]*$/;
/** An addr-spec without comments or quoted parts, which is all a macro needs to name. */
const ADDRESS = /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~.-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*$/;

/**
 * The text as RFC 2047 encoded words (UTF-8, base64), folded onto continuation lines, each word whole
 * characters so no word ends inside a character.
 */
export function encodeWords(text: string): string {
  const words: string[] = [];
  let chunk: Buffer[] = [];
  let size = 0;
  const flush = () => {
    if (size === 0) return;
    words.push(`=?UTF-8?B?${Buffer.concat(chunk).toString('base64')}?=`);
    chunk = [];
    size = 0;
  };
  for (const ch of text) {
    const bytes = Buffer.from(ch, 'utf8');
    if (size + bytes.length > BYTES_PER_WORD) flush();
    chunk.push(bytes);
    size += bytes.length;
  }
  flush();
  return words.join(`${CRLF} `);
}

/** Header text from a field: line breaks and other control characters become spaces, so no header is added. */
function oneLine(text: string): string {
  return text.replace(/[\x00-\x1f\x7f]+/g, ' ').trim();
}

/** Unstructured header text (a subject): as it stands when plain ASCII, else as encoded words. */
export function headerText(text: string): string {
  const line = oneLine(text);
  return PRINTABLE_ASCII.test(line) ? line : encodeWords(line);
}

function displayName(name: string): string {
  if (!PRINTABLE_ASCII.test(name)) return encodeWords(name);
  // Quoted whenever it holds a character that means something in an address list.
  return /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~ -]+$/.test(name) ? name : `"${name.replace(/(["\\])/g, '\\$1')}"`;
}

/**
 * The recipients as a To header value: addresses, or "Name <address>", separated by commas or semicolons.
 * A line break fails rather than being mended: in an address it can only be a mistake or an attack.
 */
export function addressList(to: string): string {
  if (/[\r\n]/.test(to)) throw new Error('The recipient must be one line of addresses, without line breaks.');
  const entries = splitAddresses(to);
  if (entries.length === 0) throw new Error('Fill in the recipient.');
  return entries
    .map((entry) => {
      const named = /^(.*?)\s*<([^<>]*)>$/.exec(entry);
      const address = (named ? named[2] : entry).trim();
      if (!ADDRESS.test(address)) throw new Error(`Not an e-mail address: ${JSON.stringify(address)}.`);
      const name = named ? oneLine(named[1].replace(/^"(.*)"$/, '$1').replace(/\\(.)/g, '$1')) : '';
      return name ? `${displayName(name)} <${address}>` : address;
    })
    // One recipient per line keeps a long list within the line length mail servers expect.
    .join(`,${CRLF} `);
}

/** The entries of an address list; a comma or semicolon inside a quoted name does not end one. */
function splitAddresses(text: string): string[] {
  const entries: string[] = [];
  let current = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted && ch === '\\' && i + 1 < text.length) {
      current += ch + text[++i];
      continue;
    }
    if (ch === '"') quoted = !quoted;
    if (!quoted && (ch === ',' || ch === ';')) {
      entries.push(current);
      current = '';
    } else current += ch;
  }
  entries.push(current);
  return entries.map((e) => e.trim()).filter((e) => e !== '');
}

/** The message with CRLF line ends; the body goes as base64 so any text and line length travels intact. */
export function buildMessage(parts: MailParts): string {
  const headers = [
    `To: ${addressList(parts.to)}`,
    ...(parts.from && ADDRESS.test(parts.from) ? [`From: ${parts.from}`] : []),
    `Subject: ${headerText(parts.subject)}`,
    `Date: ${(parts.date ?? new Date()).toUTCString()}`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=UTF-8',
    'Content-Transfer-Encoding: base64',
  ];
  const body = Buffer.from(parts.body.replace(/\r?\n/g, CRLF), 'utf8').toString('base64');
  const lines = body.match(/.{1,76}/g) ?? [];
  return headers.join(CRLF) + CRLF + CRLF + lines.join(CRLF) + CRLF;
}
