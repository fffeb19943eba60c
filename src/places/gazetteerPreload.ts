// In Node (the device host, tools, tests) the data file is on disk: it is read while the gazetteer module
// loads, so that importing the gazetteer is enough. Browsers have no `process.versions.node` and load it on
// first use instead.
import type { GazetteerData } from './gazetteer';

export const preloadedGazetteer: GazetteerData | undefined =
  typeof process !== 'undefined' && typeof process.versions?.node === 'string'
    ? ((await import('./gazetteer.json')).default as unknown as GazetteerData)
    : undefined;
