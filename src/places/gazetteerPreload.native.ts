// A phone loads the gazetteer on first use. It could not wait for the file here anyway: a module of the
// phone's bundle is a plain function, which has no top-level await.
import type { GazetteerData } from './gazetteer';
// The type checker resolves every importer to the Node and browser file; this file is held to the same names.
import type * as OtherBuilds from './gazetteerPreload';

export const preloadedGazetteer: GazetteerData | undefined = undefined;

({ preloadedGazetteer }) satisfies typeof OtherBuilds;
