import { join } from 'node:path';
import { z } from 'zod';
import type { HostContext, HostFeature } from '../context';
import { errorMessage, type Logger } from '../log';
import { method, text, type MethodTable } from '../rpc/methods';
import { aiPreviewMethods } from './aiPreview';
import { chooseBackend, createBackend, deviceMethods, summary, type DeviceBackend, type DeviceChoice } from './backends';
import { AiSettings, DEFAULT_AI_BASE_URL, SETTINGS_SCHEMA } from './aiSettings';
import { systemClock, type Clock } from './clock';
import { FILES_DIR, FileArea, type SaveFolderSource } from './fileArea';
import type { FolderAccess } from './heldFolder';
import { MacroRunner, type RunRequest } from './runner';
import { RECORDER_SCHEMA, recorderMethods } from './recorder';
import { DEFAULT_LIMITS, RUN_LOG_SCHEMA, RunLogStore, type RunLogLimits } from './runLogs';
import { RUN_TIMES_SCHEMA, RunTimes, runTimesMethods } from './runTimes';
import { HostTriggerScheduler, TRIGGER_FIRES_SCHEMA } from './triggerScheduler';
import { VARIABLES_SCHEMA, VariableStore } from './variables';
import { SecretStore, VAULT_SCHEMA, VaultKey } from './vault';

export const DEFAULT_TELEGRAM_BASE_URL = 'https://api.telegram.org';

export interface RunnerFeatureOptions {
  /** The scheduler's clock; tests move one by hand. */
  clock?: Clock;
  /** Base address of the OpenAI-compatible chat endpoint (env RUNLOOM_AI_BASE_URL); Groq by default. */
  aiBaseUrl?: string;
  /** Base address of the Telegram Bot API (env RUNLOOM_TELEGRAM_BASE_URL). */
  telegramBaseUrl?: string;
  /** Wait before the first retry of a failed step. */
  retryDelayMs?: number;
  /** Limit of one HTTP exchange. */
  httpTimeoutMs?: number;
  /** How often an MQTT trigger tries to reach a broker that went away. */
  mqttReconnectMs?: number;
  /** The granted save folders; none until the save-locations part of the host supplies them. */
  saveFolders?: SaveFolderSource;
  /** How file steps reach names inside a folder; the system's best way by default, tests try the other. */
  fileAccess?: FolderAccess;
  runLogLimits?: RunLogLimits;
  /**
   * The device layer: a backend, or how to choose one (`--device`, RUNLOOM_DEVICE, else what the machine
   * has). Chosen from the host's environment when absent.
   */
  device?: DeviceBackend | DeviceChoice;
}

/** The parts of a started runner feature, for benchmarks and tests that drive them directly. */
export interface RunnerParts {
  runner: MacroRunner;
  scheduler: HostTriggerScheduler;
  logs: RunLogStore;
  variables: VariableStore;
  credentials: SecretStore;
  ai: AiSettings;
  files: FileArea;
  device: DeviceBackend;
}

export interface RunnerFeature extends HostFeature {
  /** The parts of the host this feature last started. */
  parts?: RunnerParts;
}

const DEFAULT_LOG_LIMIT = 100;
const MAX_LOG_LIMIT = 1000;

interface RunOptions {
  dryRun: boolean;
  triggerType: string;
  event: unknown;
}

/** The options of a simulated run: `dryRun`, `triggerType`, `event`. A run that does not say is dry. */
export function parseRunOptions(optionsText: string): RunOptions {
  let value: unknown = {};
  if (optionsText.trim() !== '') {
    try {
      value = JSON.parse(optionsText);
    } catch {
      throw new Error('Run options must be JSON text of a record with dryRun, triggerType and event.');
    }
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('Run options must be JSON text of a record with dryRun, triggerType and event.');
  }
  const o = value as Record<string, unknown>;
  return {
    dryRun: o.dryRun !== false,
    triggerType: typeof o.triggerType === 'string' && o.triggerType.trim() !== '' ? o.triggerType.trim() : 'manual',
    event: o.event === undefined || o.event === null ? {} : o.event,
  };
}

/**
 * Runs macros on the host: the runner, the trigger scheduler, run logs, saved variables, the credential
 * vault and the AI writing settings, with their RPC methods.
 */
export function runnerFeature(opts: RunnerFeatureOptions = {}): RunnerFeature {
  const feature: RunnerFeature = {
    schema: [VAULT_SCHEMA, SETTINGS_SCHEMA, VARIABLES_SCHEMA, ...RUN_LOG_SCHEMA, RUN_TIMES_SCHEMA, TRIGGER_FIRES_SCHEMA, RECORDER_SCHEMA],
    start(ctx: HostContext) {
      const { db, log } = ctx;
      const device = startDevice(opts.device, log);
      const key = new VaultKey(ctx.dataDir);
      const credentials = new SecretStore(db, key, 'user');
      const ai = new AiSettings(db, new SecretStore(db, key, 'host'), opts.aiBaseUrl ?? process.env.RUNLOOM_AI_BASE_URL ?? DEFAULT_AI_BASE_URL);
      const files = new FileArea(join(ctx.dataDir, FILES_DIR), opts.saveFolders, { dataDir: ctx.dataDir, access: opts.fileAccess });
      const variables = new VariableStore(db);
      const logs = new RunLogStore(db, opts.runLogLimits ?? DEFAULT_LIMITS);
      const interrupted = logs.closeInterrupted();
      if (interrupted > 0) log.warn(`Closed ${interrupted} run(s) that the last host left unfinished.`);

      let runner: MacroRunner | undefined;
      const scheduler = new HostTriggerScheduler(db, {
        clock: opts.clock ?? systemClock,
        log,
        vault: credentials,
        device,
        mqttReconnectMs: opts.mqttReconnectMs,
        fire: ({ macroId, filePath, trigger, event }) => {
          runner!
            .start({ filePath, macroId, triggerType: trigger.type, event })
            .catch((err) => log.warn(`Macro ${macroId}: its ${trigger.type} trigger fired, but no run started: ${errorMessage(err)}`));
        },
      });
      runner = new MacroRunner(
        {
          ctx,
          vault: credentials,
          ai,
          files,
          scheduler,
          device,
          telegramBaseUrl: opts.telegramBaseUrl ?? process.env.RUNLOOM_TELEGRAM_BASE_URL ?? DEFAULT_TELEGRAM_BASE_URL,
          httpTimeoutMs: opts.httpTimeoutMs ?? 30_000,
        },
        logs,
        variables,
        { retryDelayMs: opts.retryDelayMs ?? 500 },
      );
      // The host re-arms its index right after its features start, in this same turn of the event loop;
      // boot triggers armed by then belong to this start.
      setImmediate(() => scheduler.startupDone());
      feature.parts = { runner, scheduler, logs, variables, credentials, ai, files, device };
      const r = runner;

      const start = async (req: RunRequest) => (await r.start(req)).runId;
      const methods: MethodTable = {
        executeMacro: method(z.tuple([text, text]), async (filePath, id) => {
          await start({ filePath, macroId: id, triggerType: 'manual', event: { type: 'manual' } });
        }),
        runMacroWith: method(z.tuple([text, text, text]), (filePath, id, optionsText) => {
          const o = parseRunOptions(optionsText);
          return start({ filePath, macroId: id, dryRun: o.dryRun, triggerType: o.triggerType, event: o.event });
        }),
        getRunLog: method(z.tuple([text, text]), (_macroName, runId) => logs.get(runId)),
        readExecutionLog: method(z.tuple([text, z.number().optional()]), (macroName, limit) => {
          const n = limit === undefined || !Number.isFinite(limit) || limit <= 0 ? DEFAULT_LOG_LIMIT : Math.min(Math.floor(limit), MAX_LOG_LIMIT);
          return logs.list(macroName, n);
        }),
        getVariables: method(z.tuple([]), () => JSON.stringify(variables.snapshot())),
        clearVariable: method(z.tuple([text, text, text]), (scope, macroId, name) => {
          if (scope !== 'macro' && scope !== 'global') throw new Error('Only "macro" and "global" variables are saved, so only those can be cleared.');
          variables.clear(scope, macroId, name);
        }),
        storeCredential: method(z.tuple([text, text]), (name, value) => credentials.store(name, value)),
        retrieveCredential: method(z.tuple([text]), (name) => credentials.retrieve(name)),
        deleteCredential: method(z.tuple([text]), (name) => credentials.delete(name)),
        listCredentials: method(z.tuple([]), () => credentials.list()),
        getAiSettings: method(z.tuple([]), () => JSON.stringify(ai.describe())),
        setGroqKey: method(z.tuple([text]), (k) => ai.setKey(k)),
        setAiModel: method(z.tuple([text]), (model) => ai.setModel(model)),
        ...runTimesMethods(new RunTimes(db, scheduler)),
        ...aiPreviewMethods(ai),
        // A desktop has no accessibility service to record another app's steps with: never recording.
        ...recorderMethods(db),
        ...deviceMethods(device),
      };
      return {
        methods,
        scheduler,
        stop: async () => {
          await r.stop();
          await device.stop();
        },
      };
    },
  };
  return feature;
}

/** The backend this host drives its device through, logged with what it can do. */
function startDevice(given: DeviceBackend | DeviceChoice | undefined, log: Logger): DeviceBackend {
  if (given && 'capabilities' in given) {
    log.info(`Device: ${given.name}; ${summary(given.capabilities())}`);
    return given;
  }
  const chosen = chooseBackend(given);
  const device = createBackend(chosen.name, given?.env ?? process.env);
  log.info(`Device: ${device.name} (${chosen.why}); ${summary(device.capabilities())}`);
  return device;
}
