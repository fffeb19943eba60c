import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { startHost, type Host } from '../../host/app';
import { defaultFeatures } from '../../host/features';
import type { HostFeature } from '../../host/context';
import type { GoogleHostSettings } from '../../host/google';
import { createLogger, type LogLevel } from '../../host/log';
import { RpcClient, type SocketLike } from '../../src/platform/rpcClient';
import { createAutomationClient, createLibraryClient } from '../../src/platform/automationClient';

export interface TestHost {
  host: Host;
  dataDir: string;
  /** Every line the host logged, newest last. */
  logs: { level: LogLevel; line: string }[];
  rpc: RpcClient;
  automation: ReturnType<typeof createAutomationClient>;
  library: ReturnType<typeof createLibraryClient>;
  /** Opens a further client on the same host. */
  client(): RpcClient;
  stop(): Promise<void>;
}

export function makeDataDir(prefix = 'runloom-test-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

export function nodeSocket(url: string): SocketLike {
  return new WebSocket(url) as unknown as SocketLike;
}

export async function startTestHost(
  opts: {
    dataDir?: string;
    webDir?: string;
    port?: number;
    features?: HostFeature[];
    keepDir?: boolean;
    /** Google sign-in and API settings; tests point them at servers of their own on 127.0.0.1. */
    google?: Partial<GoogleHostSettings>;
    /** The clock that dates versions and deletions. */
    libraryNow?: () => number;
  } = {},
): Promise<TestHost> {
  const dataDir = opts.dataDir ?? makeDataDir();
  const logs: TestHost['logs'] = [];
  const log = createLogger({ level: 'debug', sink: (level, line) => logs.push({ level, line }) });
  // Without features of its own a test host drives a Linux device with none of this machine's tools on
  // its PATH, so what it can run is the same on every machine (a desktop with notify-send or espeak-ng
  // installed would otherwise really notify or speak).
  const noTools = opts.features ? undefined : mkdtempSync(join(tmpdir(), 'runloom-no-tools-'));
  const features = opts.features ?? defaultFeatures({ runner: { device: { name: 'linux', env: { PATH: noTools! } } } });
  const host = await startHost(
    { dataDir, port: opts.port ?? 0, webDir: opts.webDir, log, google: opts.google, libraryNow: opts.libraryNow },
    features,
  );
  const clients: RpcClient[] = [];
  const client = () => {
    // Generous: with every test project running at once, opening a local socket can take seconds.
    const c = new RpcClient({ url: `ws://127.0.0.1:${host.port}/rpc?token=${host.token}`, createSocket: nodeSocket, connectTimeoutMs: 10_000 });
    clients.push(c);
    return c;
  };
  const rpc = client();
  return {
    host,
    dataDir,
    logs,
    rpc,
    automation: createAutomationClient(rpc, async () => null),
    library: createLibraryClient(rpc),
    client,
    async stop() {
      for (const c of clients) c.close();
      await host.close();
      if (noTools) rmSync(noTools, { recursive: true, force: true });
      if (!opts.keepDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
