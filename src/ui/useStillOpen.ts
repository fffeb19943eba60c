import { useEffect, useRef } from 'react';

/**
 * A ref that is true while the component is mounted. Answers from the device side arrive later; one that
 * comes after the component has closed must change nothing.
 */
export function useStillOpen(): { readonly current: boolean } {
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return open;
}
