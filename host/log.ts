/**
 * Makes line loggers that filter by severity, and turns a thrown value of any kind into text. A
 * logger settles its threshold and sink once, at creation; its methods then hand the sink one
 * finished line or drop the message.
 */
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface Logger {
  debug(message: string): void;
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

const ORDER: Record<LogLevel, number> = { debug: 10, info: 20, warn: 30, error: 40 };

/** A line logger; tests pass `sink` to read what the host reported. */
export function createLogger(
  opts: { level?: LogLevel; sink?: (level: LogLevel, line: string) => void } = {},
): Logger {
  // Without a level the threshold is 20, so debug at 10 is dropped while info at 20 passes.
  const min = ORDER[opts.level ?? 'info'];
  const sink =
    opts.sink ??
    ((level: LogLevel, line: string) => {
      (level === 'error' || level === 'warn' ? process.stderr : process.stdout).write(line + '\n');
    });
  const emit = (level: LogLevel) => (message: string) => {
    if (ORDER[level] < min) return;
    // Padding to five characters lines the messages up: INFO gains a space, ERROR none.
    sink(level, `${new Date().toISOString()} ${level.toUpperCase().padEnd(5)} ${message}`);
  };
  return { debug: emit('debug'), info: emit('info'), warn: emit('warn'), error: emit('error') };
}

export function errorMessage(err: unknown): string {
  if (err instanceof Error) return err.message;
  return typeof err === 'string' ? err : String(err);
}
