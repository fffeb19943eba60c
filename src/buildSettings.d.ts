// Settings of the build, replaced by their values when the app is bundled (see vite.config.ts).

/** The web site of the Tarvo Apps suite. */
declare const __RUNLOOM_SUITE_URL__: string;
/** The web site of Tarvo Engineering, the suite's maker. */
declare const __RUNLOOM_MAKER_URL__: string;
