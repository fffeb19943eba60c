import { RunAbort } from './types';

/**
 * How a run is stopped: its abort (the run timed out, its parent ended, the host stops) and its time
 * limit. The run, its walk and its steps all read this; it knows nothing of them.
 */
export class RunControl {
  /** Made when a step first asks for the signal: most steps never do, and a signal costs more than them. */
  private controller: AbortController | undefined;
  private abortError: RunAbort | undefined;
  private readonly abortWaiters = new Set<(err: RunAbort) => void>();
  protected readonly t0 = performance.now();

  constructor(
    /** Seconds the run may take. */
    private readonly timeoutSeconds: number,
  ) {}

  /** Aborted when the run times out, its parent ends or the host stops; handed to the steps. */
  get signal(): AbortSignal {
    if (!this.controller) {
      this.controller = new AbortController();
      if (this.abortError) this.controller.abort(this.abortError);
    }
    return this.controller.signal;
  }

  get aborted(): boolean {
    return this.abortError !== undefined;
  }

  /** Why the run was aborted, once it was. */
  get abortReason(): string | undefined {
    return this.abortError?.message;
  }

  /** What the steps of an aborted run throw. */
  get abortCause(): RunAbort | undefined {
    return this.abortError;
  }

  abort(reason: string): void {
    if (this.abortError) return;
    this.abortError = new RunAbort(reason);
    this.controller?.abort(this.abortError);
    for (const waiter of [...this.abortWaiters]) waiter(this.abortError);
    this.abortWaiters.clear();
  }

  /** Calls `then` when the run is aborted (at once if it was); gives the function that stops waiting. */
  onAbort(then: (err: RunAbort) => void): () => void {
    if (this.abortError) {
      then(this.abortError);
      return () => {};
    }
    this.abortWaiters.add(then);
    return () => this.abortWaiters.delete(then);
  }

  /**
   * Settles as `work` does, or rejects with the run's abort as soon as it comes. The run keeps its own
   * list of waiters: a listener added to a signal and removed again for every step costs more than most
   * steps.
   */
  race<T>(work: Promise<T>): Promise<T> {
    if (this.abortError) return Promise.reject(this.abortError);
    return new Promise<T>((resolve, reject) => {
      this.abortWaiters.add(reject);
      work.then(
        (value) => {
          this.abortWaiters.delete(reject);
          resolve(value);
        },
        (err) => {
          this.abortWaiters.delete(reject);
          reject(err);
        },
      );
    });
  }

  /**
   * Throws the run's abort, if there is one. Also ends a run that is past its time limit: a step that keeps
   * the thread busy (a large text, a long calculation) holds back the timer, and the run would otherwise
   * go on, or even finish as done, past its limit.
   */
  checkAbort(): void {
    if (!this.abortError && this.overdue()) this.abort(this.timeoutReason());
    if (this.abortError) throw this.abortError;
  }

  protected overdue(): boolean {
    return performance.now() - this.t0 > this.timeoutSeconds * 1000;
  }

  protected timeoutReason(): string {
    return `Timed out after ${this.timeoutSeconds} s.`;
  }
}
