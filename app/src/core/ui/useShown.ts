import { useEffect, useRef, type RefObject } from 'react';

/**
 * True while the component is shown. An answer that arrives after it closed must not set its
 * state; set again on each mount, as a development remount runs the clean-up in between.
 */
export function useShown(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
