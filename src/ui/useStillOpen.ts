import { useCallback, useEffect, useRef } from 'react';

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

/**
 * For reads that may overlap (a reload right after a change, polling): each call starts one and gives the
 * check its answer must pass before it is shown. Only the newest read's answer passes, and none once the
 * component has closed.
 */
export function useNewestOnly(): () => () => boolean {
  const open = useStillOpen();
  const newest = useRef(0);
  return useCallback(() => {
    const mine = ++newest.current;
    return () => open.current && mine === newest.current;
  }, [open]);
}
