import { execFile } from 'node:child_process';
import { accessSync, constants, readdirSync, readFileSync, statSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';
import { StepFailure } from '../actions/types';
import { MAX_TIMER_MS } from '../clock';

/** How long one tool may take unless the call says otherwise: a Termux:API call can hang forever. */
export const DEFAULT_TOOL_TIMEOUT_MS = 20_000;

/** Standard output and error kept at most; a reading tool prints a few kilobytes. */
const MAX_OUTPUT_BYTES = 8 * 1024 * 1024;

/** A tool that gave no answer within its limit and was stopped. */
export class ToolTimeout extends StepFailure {}

export interface ToolCall {
  /** Text for the tool's standard input; the input is closed at once when there is none. */
  input?: string;
  /** Limit of this call; the runner's own limit when absent. */
  timeoutMs?: number;
  /** Ends the call early (the run timed out or the host stops). */
  signal?: AbortSignal;
  /**
   * The tool leaves a process running that keeps its output pipes open (xclip and wl-copy stay behind to
   * serve the clipboard, xdg-open may start a browser): the call ends when the tool itself has exited,
   * without waiting for the pipes. A tool that fails is still heard out, as it leaves nothing behind.
   */
  endsAtExit?: boolean;
}

/** How long a tool that ends at its exit is given for its pipes to close, so what it printed is kept. */
const PIPES_GRACE_MS = 100;

/**
 * Finds tools on `PATH` and runs them: with `execFile`, never through a shell, each argument its own
 * vector entry, under a time limit. A tool that hangs is killed with what it started (a Termux tool is a
 * script that starts a helper, and the helper would go on holding the pipes) and its call fails at once,
 * so nothing waits on it. Failures come back as `StepFailure`s that name the tool.
 */
export class ToolRunner {
  private readonly dirs: string[];

  constructor(
    env: { PATH?: string } = process.env,
    readonly timeoutMs = DEFAULT_TOOL_TIMEOUT_MS,
    /** Added to the message of a call that timed out: what usually makes this machine's tools hang. */
    private readonly hangHint = '',
  ) {
    // Only absolute folders: an empty or relative entry would search the host's working folder.
    this.dirs = (env.PATH ?? '').split(delimiter).filter((d) => d !== '' && isAbsolute(d));
  }

  /** The executable file `name` resolves to on PATH, or nothing. */
  find(name: string): string | undefined {
    if (name.includes('/') || name === '') return undefined;
    for (const dir of this.dirs) {
      const file = join(dir, name);
      try {
        if (!statSync(file).isFile()) continue;
        accessSync(file, constants.X_OK);
        return file;
      } catch {
        // Not here, or not executable: the next folder may hold it.
      }
    }
    return undefined;
  }

  has(name: string): boolean {
    return this.find(name) !== undefined;
  }

  /** Runs `name` with `args` and gives its standard output; fails for a missing tool, a hang, an error. */
  async run(name: string, args: readonly string[], call: ToolCall = {}): Promise<string> {
    return (await this.exec(name, args, call)).stdout;
  }

  /** As `run`, with what the tool wrote on standard error too (some tools report failures there and exit 0). */
  exec(name: string, args: readonly string[], call: ToolCall = {}): Promise<{ stdout: string; stderr: string }> {
    const file = this.find(name);
    if (!file) return Promise.reject(new StepFailure(`${name} was not found on PATH.`));
    // A longer wait than a timer holds would fire at once.
    const limit = Math.min(call.timeoutMs ?? this.timeoutMs, MAX_TIMER_MS);
    if (call.signal?.aborted) return Promise.reject(call.signal.reason);
    return new Promise((resolve, reject) => {
      let settled = false;
      const finish = (err: unknown, out?: { stdout: string; stderr: string }) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        call.signal?.removeEventListener('abort', onAbort);
        if (err !== undefined) reject(err);
        else resolve(out ?? { stdout: '', stderr: '' });
      };
      const child = execFile(
        file,
        [...args],
        { encoding: 'utf8', maxBuffer: MAX_OUTPUT_BYTES, windowsHide: true, shell: false },
        (error, stdout, stderr) => {
          if (settled) return;
          if (error) {
            const code = typeof error.code === 'number' ? error.code : undefined;
            if (code === undefined && (error as NodeJS.ErrnoException).code === 'ERR_CHILD_PROCESS_STDIO_MAXBUFFER') {
              finish(new StepFailure(`${name} printed more than ${MAX_OUTPUT_BYTES / 1048576} MiB.`));
              return;
            }
            finish(new StepFailure(failureText(name, stdout, stderr, code, error.signal ?? undefined, error.message)));
            return;
          }
          const apiError = apiErrorOf(stdout);
          if (apiError !== undefined) finish(new StepFailure(`${name}: ${apiError}`));
          else finish(undefined, { stdout, stderr });
        },
      );
      if (call.endsAtExit) {
        child.once('exit', (code) => {
          if (code !== 0) return;
          setTimeout(() => {
            if (settled) return;
            // What the tool left behind keeps the other ends; the host lets go of its own.
            child.stdout?.destroy();
            child.stderr?.destroy();
            finish(undefined, { stdout: '', stderr: '' });
          }, PIPES_GRACE_MS).unref();
        });
      }
      const kill = () => {
        // What the tool started first, while they are still known as its children.
        for (const pid of child.pid !== undefined ? descendantsOf(child.pid) : []) {
          try {
            process.kill(pid, 'SIGKILL');
          } catch {
            // Gone already.
          }
        }
        child.kill('SIGKILL');
      };
      const timer = setTimeout(() => {
        kill();
        const seconds = Math.round(limit / 100) / 10;
        finish(new ToolTimeout(`${name} gave no answer within ${seconds} s and was stopped.${this.hangHint ? ` ${this.hangHint}` : ''}`));
      }, limit);
      const onAbort = () => {
        kill();
        finish(call.signal!.reason);
      };
      call.signal?.addEventListener('abort', onAbort, { once: true });
      child.stdin?.on('error', () => {
        // A tool that exits without reading its input closes the pipe; its exit status tells the rest.
      });
      child.stdin?.end(call.input ?? '');
    });
  }

  /** Runs a reading tool and parses what it prints as JSON; empty output fails, as it holds no reading. */
  async json(name: string, args: readonly string[] = [], call: ToolCall = {}): Promise<unknown> {
    const out = (await this.run(name, args, call)).trim();
    if (out === '') throw new StepFailure(`${name} gave no reading.`);
    try {
      return JSON.parse(out);
    } catch {
      throw new StepFailure(`${name} printed something that is not JSON: ${firstLine(out)}`);
    }
  }
}

/** The `API_ERROR` text of a tool's JSON answer, when it is one. */
export function apiErrorOf(stdout: string): string | undefined {
  const text = stdout.trim();
  if (!text.startsWith('{') || !text.includes('API_ERROR')) return undefined;
  try {
    const value = JSON.parse(text) as unknown;
    if (typeof value === 'object' && value !== null && !Array.isArray(value) && 'API_ERROR' in value) {
      const message = (value as { API_ERROR: unknown }).API_ERROR;
      return typeof message === 'string' && message.trim() !== '' ? message.trim() : 'the Termux:API app reported an error.';
    }
  } catch {
    // Not JSON: a plain answer.
  }
  return undefined;
}

function firstLine(text: string): string {
  const line = text.trim().split(/\r?\n/, 1)[0] ?? '';
  return line.length > 300 ? `${line.slice(0, 300)}…` : line;
}

function failureText(name: string, stdout: string, stderr: string, code: number | undefined, signal: string | undefined, fallback: string): string {
  const apiError = apiErrorOf(stdout);
  if (apiError !== undefined) return `${name}: ${apiError}`;
  const said = firstLine(stderr) || firstLine(stdout);
  const how = code !== undefined ? `exit code ${code}` : signal ? `stopped by ${signal}` : fallback;
  return said ? `${name} failed (${how}): ${said}` : `${name} failed (${how}).`;
}

/**
 * The processes below `pid`, deepest last, read from /proc (Linux and Android); none where there is no
 * /proc. Read only when a tool is being killed.
 */
function descendantsOf(pid: number): number[] {
  const children = new Map<number, number[]>();
  let entries: string[];
  try {
    entries = readdirSync('/proc');
  } catch {
    return [];
  }
  for (const entry of entries) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // "pid (name) state ppid …": the name may hold spaces and brackets, so read after its last ")".
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const list = children.get(ppid) ?? [];
      list.push(Number(entry));
      children.set(ppid, list);
    } catch {
      // The process ended while the list was read.
    }
  }
  const found: number[] = [];
  const queue = [pid];
  while (queue.length) {
    for (const child of children.get(queue.shift()!) ?? []) {
      found.push(child);
      queue.push(child);
    }
  }
  return found;
}
