// Keeping every view of circles current: a view loads when it opens, on every change notice and whenever
// the app returns to the foreground, and only the answer of its newest load is applied.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { onAppStateChange } from '../platform/appState';
import { addDeviceListener, emitDeviceEvent } from '../platform/eventBus';
import { circleData, EMPTY_CIRCLE_DATA, type CircleData, type CircleDataSource } from './circles';

const CIRCLES_CHANGED = 'TarvoCirclesChanged';

/** Tells every view of circles to reload. */
export function notifyCircleChange(): void {
  emitDeviceEvent(CIRCLES_CHANGED);
}

/**
 * The latest parsed answer of `loader`, starting at `initial`. A failed load or an answer that does not
 * parse keeps what is held. The loader is a dependency: pass a stable one (`useCallback`), since every new
 * loader means a new load.
 */
export function useCircleData<T>(loader: () => Promise<string>, initial: T): T {
  const [value, setValue] = useState<T>(initial);
  useEffect(() => {
    // Bumped by every load and by closing: an answer applies only while its load is still the newest.
    let generation = 0;
    const load = () => {
      const mine = ++generation;
      let answer: Promise<string>;
      try {
        answer = Promise.resolve(loader());
      } catch {
        return;
      }
      answer.then(
        (text) => {
          if (mine !== generation) return;
          let parsed: T;
          try {
            parsed = JSON.parse(text) as T;
          } catch {
            return;
          }
          setValue(parsed);
        },
        () => {},
      );
    };
    load();
    const offChanged = addDeviceListener(CIRCLES_CHANGED, load);
    const offForeground = onAppStateChange((state) => {
      if (state === 'active') load();
    });
    return () => {
      generation++;
      offChanged();
      offForeground();
    };
  }, [loader]);
  return value;
}

/** The circles and promotable tags of `source`, kept current; empty lists until the first answer. */
export function useCircles(source: CircleDataSource): CircleData {
  const loader = useCallback(() => source('list', ''), [source]);
  const answer = useCircleData<unknown>(loader, EMPTY_CIRCLE_DATA);
  return useMemo(() => circleData(answer), [answer]);
}
