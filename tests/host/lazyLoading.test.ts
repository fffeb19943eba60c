/*
 * Spawns the real host with an import recorder, asks for its health, stops it, and then searches
 * the record for modules that should load only on first use. A separate process is needed because
 * the static imports here already pull those modules into the test's own process. The second group
 * compares entries of the lazy tables with the steps they load, since a dry run has to find the
 * same effect and hooks on either.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { AI_ACTIONS } from '../../host/device/actions/ai';
import { GOOGLE_OUTPUTS } from '../../host/device/actions/google';
import { LAZY_ACTIONS, LAZY_OUTPUTS } from '../../host/device/actions/lazySteps';
import { mqttPublish } from '../../host/device/actions/mqtt';
import type { ActionDef } from '../../host/device/actions/types';
import { servingUrl, stopProcess } from '../support/hostProcess';
import { makeDataDir } from '../support/testHost';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** Effect and dry-run hooks: what the runner reads of a step before it runs it. */
function shape(def: ActionDef) {
  // The hooks are compared by `typeof` because a lazy entry may carry its own function; what has
  // to agree is whether the hook exists.
  return { effect: def.effect, wouldSend: typeof def.wouldSend, simulate: typeof def.simulate };
}

describe('what only some macros need is loaded when first used', () => {
  it('a host that has run nothing has not loaded the broker client, the Google outputs or the AI writer', async () => {
    const dir = makeDataDir();
    const log = join(dir, 'imports.log');
    const web = join(dir, 'web');
    mkdirSync(web);
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>Runloom</title>');
    // Inherited RUNLOOM_ settings are dropped so that the shell running the tests cannot configure
    // the child; only the import log is added back below.
    const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('RUNLOOM_')));
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--import', './tests/support/recordImports.mjs', 'host/main.ts', '--data', join(dir, 'data'), '--port', '0', '--web', web],
      { cwd: root, env: { ...env, RUNLOOM_IMPORT_LOG: log }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    try {
      const url = await servingUrl(child);
      const res = await fetch(`${url}/health`);
      expect(res.ok).toBe(true);
      // Stopping comes before the read, so the log is no longer growing. The stop in `finally`
      // covers a failure before this point.
      await stopProcess(child);
      const loaded = [...new Set(readFileSync(log, 'utf8').split('\n').filter(Boolean))];
      // Apart from the mqtt package folder, a match needs the whole file name, so `lazySteps.ts`
      // in the same folder does not count as heavy.
      const heavy = /\/node_modules\/mqtt\/|\/host\/device\/actions\/(mqtt|google|ai|mailMessage)\.ts$/;
      expect(loaded.filter((u) => heavy.test(u))).toEqual([]);
      // The record itself works: the host's own modules are in it.
      expect(loaded.filter((u) => u.endsWith('/host/device/runner.ts'))).toHaveLength(1);
    } finally {
      await stopProcess(child);
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);

  it.each([
    ['actions', 'mqtt.publish', mqttPublish],
    ['actions', 'ai.write', AI_ACTIONS['ai.write']],
    ['outputs', 'googleDrive.upload', GOOGLE_OUTPUTS['googleDrive.upload']],
    ['outputs', 'email.send', GOOGLE_OUTPUTS['email.send']],
  ] as const)('the %s entry for %s reads to a dry run as the step it loads', (kind, type, loaded) => {
    const table = kind === 'actions' ? LAZY_ACTIONS : LAZY_OUTPUTS;
    expect(shape(table[type])).toEqual(shape(loaded));
  });
});
