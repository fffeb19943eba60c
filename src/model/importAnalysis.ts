import type { MacroFile } from './types';

// These read documents from other people's files, so any entry may be odd: a list that is not a list, an entry
// that is not an object, a type or url that is not text. Such values simply add nothing.

function entriesOf(list: unknown): readonly unknown[] {
  return Array.isArray(list) ? list : [];
}

function field(entry: unknown, key: string): unknown {
  return typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>)[key] : undefined;
}

function typesOf(list: unknown): string[] {
  const types: string[] = [];
  for (const entry of entriesOf(list)) {
    const type = field(entry, 'type');
    if (typeof type === 'string') types.push(type);
  }
  return types;
}

function triggerPermissions(type: string, add: (name: string) => void): void {
  if (type.startsWith('communication.')) add('Phone & SMS');
  if (type.startsWith('location.')) add('Location');
  if (type === 'device.battery.below' || type === 'device.battery.above') add('Battery status');
}

function actionPermissions(type: string, add: (name: string) => void): void {
  if (type === 'audio.record') add('Microphone');
  if (type.startsWith('camera.')) add('Camera');
  if (type === 'device.getLocation') add('Location');
  if (type.startsWith('http.')) add('Internet');
  if (type === 'ussd.dial') add('Place calls');
  if (type === 'sms.send') add('Send SMS');
  if (type.startsWith('call.')) add('Phone & SMS');
}

function outputPermissions(type: string, add: (name: string) => void): void {
  if (type.startsWith('http.') || type === 'googleDrive.upload' || type === 'email.send') add('Internet');
}

/** The device permissions a macro will need, each once, in the order of first need. */
export function requiredPermissions(doc: MacroFile): string[] {
  const names = new Set<string>();
  const add = (name: string) => names.add(name);
  for (const type of typesOf(doc.triggers)) triggerPermissions(type, add);
  for (const type of typesOf(doc.actions)) actionPermissions(type, add);
  for (const type of typesOf(doc.outputs)) outputPermissions(type, add);
  return [...names];
}

// Types that reach a server named by their configuration's `host` (a broker, a socket's peer), and
// those whose server is fixed by the service they use. Messaging and webhook types that take a URL
// (Slack, Discord, ntfy) are covered by the `url` field.
const HOST_FIELD_TYPES: ReadonlySet<string> = new Set(['mqtt.message', 'mqtt.publish', 'network.tcpSend', 'network.udpSend']);
const SERVICE_HOSTS: Readonly<Record<string, string>> = Object.freeze({
  'messaging.telegram': 'api.telegram.org',
  'telegram.message': 'api.telegram.org',
  'dropbox.upload': 'content.dropboxapi.com',
});

function isLocal(host: string): boolean {
  return host === '' || host === 'localhost' || host === '127.0.0.1';
}

/**
 * The host part of a URL whose host is written as a placeholder ("https://{{vars.host}}:8080/x", or a
 * URL that is a placeholder as a whole): the part before the path, without user information or port,
 * as the user wrote it, so that the import preview shows which value will name the server.
 */
function placeholderHost(url: string): string | undefined {
  const scheme = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//.exec(url);
  let authority = url.slice(scheme ? scheme[0].length : 0);
  // Placeholder paths may hold "/" or ":" (a fallback such as {{vars.url | http://x}}), so the cuts are
  // made outside them.
  let end = 0;
  while (end < authority.length && !'/?#'.includes(authority[end])) {
    if (authority.startsWith('{{', end)) {
      const close = authority.indexOf('}}', end + 2);
      if (close < 0) break;
      end = close + 2;
    } else {
      end++;
    }
  }
  authority = authority.slice(0, end);
  if (!authority.includes('{{')) return undefined;
  const at = authority.lastIndexOf('@');
  if (at >= 0 && authority.indexOf('}}', at) < 0) authority = authority.slice(at + 1);
  const host = authority.replace(/(.):(?:[0-9]*|\{\{[^}]*\}\})$/, '$1').trim();
  // A placeholder only in the user information leaves an ordinary host, which the URL rules read.
  return host.includes('{{') ? host : undefined;
}

function hostOf(url: unknown): string | undefined {
  if (typeof url !== 'string' || url === '') return undefined;
  if (url.includes('{{')) {
    const written = placeholderHost(url);
    if (written !== undefined) return written;
  }
  let host: string;
  try {
    host = new URL(url).hostname;
  } catch {
    return undefined;
  }
  // Hosts of URLs with a non-web scheme keep their spelling, so fold them here.
  host = host.toLowerCase();
  return isLocal(host) ? undefined : host;
}

/** A host name as a configuration gives it: folded to lower case unless it is (or holds) a placeholder. */
function hostFieldOf(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const host = value.trim();
  if (host.includes('{{')) return host;
  const folded = host.toLowerCase();
  return isLocal(folded) ? undefined : folded;
}

/** The server one entry contacts, if any. */
function serverOf(entry: unknown): string | undefined {
  const type = field(entry, 'type');
  const configuration = field(entry, 'configuration');
  const fromUrl = hostOf(field(configuration, 'url'));
  if (fromUrl !== undefined || typeof type !== 'string') return fromUrl;
  if (HOST_FIELD_TYPES.has(type)) return hostFieldOf(field(configuration, 'host'));
  return Object.hasOwn(SERVICE_HOSTS, type) ? SERVICE_HOSTS[type] : undefined;
}

/**
 * The servers a macro contacts, each once, in the order of the file: its triggers (an MQTT broker it
 * listens to), then its actions and its outputs. A server named by a placeholder is shown as written.
 */
export function externalEndpoints(doc: MacroFile): string[] {
  const hosts = new Set<string>();
  for (const trigger of entriesOf(doc.triggers)) {
    // A trigger's url field is not a server it contacts; only a broker host is.
    const type = field(trigger, 'type');
    if (typeof type === 'string' && HOST_FIELD_TYPES.has(type)) {
      const host = hostFieldOf(field(field(trigger, 'configuration'), 'host'));
      if (host !== undefined) hosts.add(host);
    }
  }
  for (const entry of [...entriesOf(doc.actions), ...entriesOf(doc.outputs)]) {
    const host = serverOf(entry);
    if (host !== undefined) hosts.add(host);
  }
  return [...hosts];
}
