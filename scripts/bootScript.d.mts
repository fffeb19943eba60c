// Types of bootScript.mjs for its tests.
export declare function shellWord(text: string): string;
export declare function bootScript(opts: { checkout: string; data?: string; port?: string; shell: string }): string;
/**
 * Gives 0 once the script is in place, 1 when a different one stands there without `--force`, 2
 * for bad arguments.
 */
export declare function installBoot(
  args: string[],
  opts: { checkout: string; env?: NodeJS.ProcessEnv; out?: (text: string) => void; err?: (text: string) => void },
): number;
