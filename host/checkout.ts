import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The checkout a module of the host belongs to: the nearest folder above it with a package.json. The
 * host runs from host/ as TypeScript and from build/host/ once compiled, one level deeper.
 */
export function checkoutOf(moduleUrl: string): string {
  let dir = dirname(fileURLToPath(moduleUrl));
  for (;;) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    const up = dirname(dir);
    if (up === dir) throw new Error(`No package.json above ${fileURLToPath(moduleUrl)}`);
    dir = up;
  }
}
