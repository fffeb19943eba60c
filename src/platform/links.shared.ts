// Links can come from macro files and other outside text, so only the kinds a browser or mail app
// handles safely are opened; anything else (javascript:, data:, file:, intent:) is refused.
const OPENABLE = new Set(['http:', 'https:', 'mailto:']);

/** The link as a URL when it may be opened, else nothing. */
export function openableLink(url: string): URL | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return undefined;
  }
  return OPENABLE.has(parsed.protocol) ? parsed : undefined;
}

export function refuse(url: string): void {
  // The scheme is enough to see what was refused; the rest of a link may carry someone's data.
  const scheme = /^\s*([a-z][a-z0-9+.-]*):/i.exec(url)?.[1];
  console.warn(`Refused to open a link${scheme ? ` of the scheme "${scheme}"` : ''}: only http, https and mailto links are opened.`);
}
