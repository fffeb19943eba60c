import type { AddressInfo } from 'node:net';
import { prepareDataDir } from './dataDir';
import { defaultFeatures } from './features';
import { AutomationIndexService } from './device/automationService';
import { openDeviceDb } from './device/db';
import { WalCheckpointer } from './device/walCheckpointer';
import { installPatternSandbox } from './device/patternSandbox';
import { DeviceIndex } from './device/deviceIndex';
import { InertScheduler, type TriggerScheduler } from './device/scheduler';
import type { HostContext, HostFeature } from './context';
import { MacroLibrary } from './library/macroLibrary';
import { MACRO_VERSIONS_SCHEMA, MacroVersions } from './library/versions';
import { createLogger, type Logger } from './log';
import { indexMethods, libraryMethods, versionMethods } from './rpc/coreMethods';
import type { MethodTable } from './rpc/methods';
import { startServer, type HostServer } from './server';
import { googleSettingsFor, resolveGoogleSettings, type GoogleHostSettings } from './google';
import { loadOrCreateToken } from './token';

export interface HostOptions {
  dataDir: string;
  /** 0 picks a free port. */
  port: number;
  /** Folder of the web build to serve; nothing is served when absent. */
  webDir?: string;
  log?: Logger;
  /** Extra page origins allowed to open the RPC socket (for a dev server). */
  allowedOrigins?: string[];
  /** Google sign-in and API settings (env RUNLOOM_GOOGLE_*); Google's own endpoints and no client id by default. */
  google?: Partial<GoogleHostSettings>;
  /** The clock that dates the macros' versions and deletions; the system's by default. */
  libraryNow?: () => number;
}

export interface Host {
  url: string;
  port: number;
  token: string;
  ctx: HostContext;
  close(): Promise<void>;
}

export async function startHost(opts: HostOptions, features: HostFeature[] = defaultFeatures()): Promise<Host> {
  const log = opts.log ?? createLogger();
  // Before anything can run a macro: patterns RE2 cannot take then run under a time budget.
  installPatternSandbox();
  await prepareDataDir(opts.dataDir, log);
  const token = await loadOrCreateToken(opts.dataDir);
  const db = openDeviceDb(opts.dataDir, [MACRO_VERSIONS_SCHEMA, ...features.flatMap((f) => f.schema ?? [])]);
  const checkpointer = WalCheckpointer.start(db, log);
  const library = new MacroLibrary(opts.dataDir, log, new MacroVersions(db, opts.libraryNow));
  await library.initDirectories();
  const index = new DeviceIndex(db);
  const google = resolveGoogleSettings(opts.google);
  // Known once the server listens; nothing asks for the settings before a run starts.
  let listening = opts.port;

  let server: HostServer | undefined;
  const ctx: HostContext = {
    dataDir: opts.dataDir,
    db,
    log,
    library,
    index,
    emit: (event, payload) => server?.broadcast(event, payload),
    google: () => googleSettingsFor(google, listening),
  };

  let scheduler: TriggerScheduler = new InertScheduler();
  const methods: MethodTable = { ...libraryMethods(library) };
  const stops: (() => Promise<void>)[] = [];
  for (const feature of features) {
    const started = feature.start(ctx);
    Object.assign(methods, started.methods);
    if (started.scheduler) scheduler = started.scheduler;
    if (started.stop) stops.push(started.stop);
  }
  const service = new AutomationIndexService(library, index, scheduler, log);
  Object.assign(methods, indexMethods(service), versionMethods(library, service));
  const rearmed = service.rearmFromIndex();

  server = await startServer({
    port: opts.port,
    token,
    methods,
    webDir: opts.webDir,
    log,
    allowedOrigins: opts.allowedOrigins ?? [],
    google,
  });
  const port = (server.address() as AddressInfo).port;
  listening = port;
  log.info(`Runloom host serving ${opts.dataDir} at http://127.0.0.1:${port}/ (${rearmed} macros armed)`);

  let closed = false;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    token,
    ctx,
    async close() {
      if (closed) return;
      closed = true;
      await server!.close();
      await withTimeout(scheduler.stop(), 5000, 'scheduler stop', log);
      for (const stop of stops) await withTimeout(stop(), 5000, 'feature stop', log);
      await checkpointer.stop();
      db.close();
    },
  };
}

async function withTimeout(p: Promise<void>, ms: number, what: string, log: Logger): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  try {
    await Promise.race([
      p,
      new Promise<void>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
      }),
    ]);
  } catch (err) {
    log.warn(`${what} failed: ${(err as Error).message}`);
  } finally {
    clearTimeout(timer);
  }
}
