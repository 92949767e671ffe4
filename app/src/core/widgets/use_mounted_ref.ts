import { useEffect, useRef, type RefObject } from 'react';

/** `current` is false once the component has left, so late answers do not set its state. */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
