// Links open in the phone's browser or mail app.
import { Linking } from 'react-native';
import { openableLink, refuse } from './links.shared';
// The type checker resolves every importer to the browser's file; this file is held to the same names.
import type * as BrowserBuild from './links';

export { openableLink };

/** Opens an http(s) or mailto: link outside the app; other links are refused. */
export function openLink(url: string): void {
  const link = openableLink(url);
  if (!link) {
    refuse(url);
    return;
  }
  Linking.openURL(link.href).catch((err: unknown) => console.warn(`Could not open a ${link.protocol} link`, err));
}

({ openLink, openableLink }) satisfies typeof BrowserBuild;
