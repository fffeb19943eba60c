// Types of buildHost.mjs for the tests and benchmarks that build the host.
export declare const HOST_BUILD_DIR: string;
export declare const HOST_MAIN: string;
export declare function hostBuildIsStale(): boolean;
/** `modules`: the modules with code in the file, node_modules included, relative to the checkout. */
export declare function buildHost(): Promise<{ file: string; bytes: number; inputs: number; modules: string[] }>;
