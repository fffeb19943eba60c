// The pure face of the editor: the forms of every type, validation, UI selectors, recipients and default
// configurations. Loads in plain Node (no React, no platform), so the host and tools can share the editor's
// rules; `./index.ts` adds the screens. Every module here is a table or a pure function, and everything
// they export is meant for callers, so the face passes each one on whole.
export * from './types';
export * from './fieldSpecs';
export * from './actionSpecs';
export * from './validation';
export * from './uiSelector';
export * from './recipients';
export * from './defaults';
export * from './typeSearch';
export * from './insertChips';
