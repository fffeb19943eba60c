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

function hostOf(url: unknown): string | undefined {
  if (typeof url !== 'string' || url === '') return undefined;
  let host: string;
  try {
    host = new URL(url).hostname;
  } catch {
    return undefined;
  }
  // Hosts of URLs with a non-web scheme keep their spelling, so fold them here.
  host = host.toLowerCase();
  return host === '' || host === 'localhost' || host === '127.0.0.1' ? undefined : host;
}

/** The hosts that a macro's actions, then its outputs, contact through a `url` field, each once. */
export function externalEndpoints(doc: MacroFile): string[] {
  const hosts = new Set<string>();
  for (const entry of [...entriesOf(doc.actions), ...entriesOf(doc.outputs)]) {
    const host = hostOf(field(field(entry, 'configuration'), 'url'));
    if (host !== undefined) hosts.add(host);
  }
  return [...hosts];
}
