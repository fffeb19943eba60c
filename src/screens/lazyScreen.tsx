import { createElement, useCallback, useEffect, useReducer, useState, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useBackHandler } from '../platform/backButton';
import { useServices } from '../store';
import { BackIcon, IconButton, Screen, SkeletonRows, spacing } from '../theme/appUi';

/** A screen whose code is loaded the first time it is shown, or when asked to be ready for it. */
export interface LazyScreen<P> {
  (props: P): ReactNode;
  /** Loads the screen's code now, so that it draws at once when it is opened; a failure is left to that opening. */
  preload(): void;
}

/**
 * A screen kept out of the scripts the first screen needs. Until its code has arrived the place shows a
 * loading state with a way back (`onBack`, when the screen has one); once it has, the screen draws at
 * once, every time. A load that fails throws into the screen's boundary, whose "Try again" loads again.
 * `what` names the screen for the loading state ("Loading the macro editor").
 */
export function lazyScreen<P extends object>(what: string, load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const start = () =>
    (loading ??= load().then(
      (screen) => (loaded = screen),
      (err: unknown) => {
        loading = undefined;
        throw err;
      },
    ));

  function Lazy(props: P) {
    const [, arrived] = useReducer((n: number) => n + 1, 0);
    if (loaded) return createElement(loaded, props);
    const onBack = (props as { onBack?: unknown }).onBack;
    return <Arriving start={start} onArrived={arrived} what={what} onBack={typeof onBack === 'function' ? (onBack as () => void) : undefined} />;
  }
  Lazy.preload = () => {
    start().catch(() => {});
  };
  return Lazy;
}

interface ArrivingProps {
  start: () => Promise<unknown>;
  onArrived: () => void;
  what: string;
  onBack?: () => void;
}

/** The loading state of a lazy screen, until its code has arrived; a load that failed throws into the boundary. */
function Arriving({ start, onArrived, what, onBack }: ArrivingProps) {
  const [failure, setFailure] = useState<{ error: unknown }>();
  useEffect(() => {
    let live = true;
    start().then(
      () => {
        if (live) onArrived();
      },
      (error: unknown) => {
        if (live) setFailure({ error });
      },
    );
    return () => {
      live = false;
    };
  }, [start, onArrived]);
  if (failure) throw failure.error;
  return <ScreenLoading what={what} onBack={onBack} />;
}

/**
 * Loads the code of these screens once a load of the macros has finished, so that it neither delays the
 * first cards nor keeps a person waiting when they open one of them. Give it a list that stays the same.
 */
export function usePreloadOnceListed(screens: readonly LazyScreen<never>[]): void {
  const { store } = useServices();
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const unsubscribe = store.subscribe((now, before) => {
      // After the cards the load brought have been drawn, not while they are.
      if (before.loadingMacros && !now.loadingMacros && timer === undefined) {
        timer = setTimeout(() => {
          timer = undefined;
          for (const screen of screens) screen.preload();
        }, 0);
      }
    });
    return () => {
      unsubscribe();
      clearTimeout(timer);
    };
  }, [store, screens]);
}

function ScreenLoading({ what, onBack }: { what: string; onBack?: () => void }) {
  const back = useCallback(() => {
    onBack?.();
    return true;
  }, [onBack]);
  useBackHandler(onBack ? back : null);
  return (
    <Screen>
      <View style={s.bar}>{onBack ? <IconButton icon={BackIcon} label="Back" onPress={onBack} /> : null}</View>
      <SkeletonRows count={4} square label={`Loading ${what}`} />
    </Screen>
  );
}

const s = StyleSheet.create({
  bar: { minHeight: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.xs },
});
