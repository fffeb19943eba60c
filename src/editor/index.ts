// The editor's public face. For now it is the pure part alone; the builder screen, the configuration
// dialog and the field widgets join it here.
export * from './core';
