// A phone build's file chooser. Choosing a file there is the system document picker's work, reached through
// a native module that this build does not carry yet; until it does, asking fails with a message that says
// so, rather than drawing a chooser of the browser's kind.
// The type checker resolves every importer to the browser's file; this file is held to the same names.
import type * as BrowserBuild from './fileChooser.web';

const NO_DOCUMENT_PICKER = 'Choosing a file needs the system document picker, which this build of Runloom does not include.';

/** The chosen file's text and name; nothing when the user closes the chooser without one. */
export function chooseTextFile(_accept: string): Promise<{ content: string; filename: string } | null> {
  return Promise.reject(new Error(NO_DOCUMENT_PICKER));
}

({ chooseTextFile }) satisfies typeof BrowserBuild;
