import { useEffect, useRef } from 'react';
import { Animated, Easing, Platform } from 'react-native';

/**
 * A 0→1 value that runs when `visible` turns on, for a panel that slides in while its modal fades in.
 * The browser has no native animation driver.
 */
export function useEntrance(visible: boolean, duration = 240): Animated.Value {
  const progress = useRef(new Animated.Value(visible ? 1 : 0)).current;
  useEffect(() => {
    if (!visible) return;
    progress.setValue(0);
    const run = Animated.timing(progress, {
      toValue: 1,
      duration,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: Platform.OS !== 'web',
    });
    run.start();
    return () => run.stop();
  }, [visible, duration, progress]);
  return progress;
}
