import { performance } from 'node:perf_hooks';

export interface Timing {
  /** Median milliseconds of one call of `fn`. */
  ms: number;
  runs: number;
}

/**
 * Times `fn` over repeated rounds and takes the median round, so that one noisy round on a busy machine
 * does not decide the figure. `fn` may be async.
 */
export async function measure(fn: () => unknown, { rounds = 7, minMs = 200 } = {}): Promise<Timing> {
  // Find a batch size that fills about `minMs`, after a warm-up call.
  await fn();
  let batch = 1;
  for (;;) {
    const t0 = performance.now();
    for (let i = 0; i < batch; i++) await fn();
    const took = performance.now() - t0;
    if (took >= minMs / rounds || batch >= 1 << 24) break;
    batch *= 2;
  }
  const perCall: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const t0 = performance.now();
    for (let i = 0; i < batch; i++) await fn();
    perCall.push((performance.now() - t0) / batch);
  }
  perCall.sort((a, b) => a - b);
  return { ms: perCall[Math.floor(perCall.length / 2)], runs: batch * rounds };
}

export function fmtMs(ms: number): string {
  if (ms >= 100) return `${ms.toFixed(0)} ms`;
  if (ms >= 1) return `${ms.toFixed(2)} ms`;
  if (ms >= 0.001) return `${(ms * 1000).toFixed(2)} µs`;
  return `${(ms * 1e6).toFixed(1)} ns`;
}

/** Prints one comparison line: our figure, the peer's, and the ratio ours / peer. */
export function report(name: string, ours: Timing, peerName: string, peer: Timing): void {
  const ratio = ours.ms / peer.ms;
  console.log(`${name}: ${fmtMs(ours.ms)} vs ${peerName} ${fmtMs(peer.ms)} — ratio ${ratio.toFixed(2)}×`);
}

export function heading(title: string): void {
  console.log(`\n## ${title}`);
}

/**
 * Page code that times each keystroke from its keydown to just after the next frame into `window.__frames`:
 * React commits in the same task as the key's input event, so that frame is the first to show its effect.
 */
export const ARM_KEYS = `() => {
  const frames = (window.__frames = []);
  window.__keyListener && document.removeEventListener('keydown', window.__keyListener, true);
  window.__keyListener = () => {
    const t0 = performance.now();
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => frames.push(performance.now() - t0);
      ch.port2.postMessage(0);
    });
  };
  document.addEventListener('keydown', window.__keyListener, true);
}`;
