// `node --import ./tests/support/recordImports.mjs …`: writes the address of every module the process
// loads, one a line, to the file named by RUNLOOM_IMPORT_LOG, so a test can tell what a host loaded.
import { register } from 'node:module';

register('./recordImportsHooks.mjs', import.meta.url, { data: { log: process.env.RUNLOOM_IMPORT_LOG } });
