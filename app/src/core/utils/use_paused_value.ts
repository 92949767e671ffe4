import { useEffect, useState } from 'react';

/** `value` once it has stayed the same for `pauseMs`: typing asks the server once per pause, not per keystroke. */
export function usePausedValue<T>(value: T, pauseMs: number): T {
  const [paused, setPaused] = useState(value);
  useEffect(() => {
    const timer = setTimeout(() => setPaused(value), pauseMs);
    return () => clearTimeout(timer);
  }, [value, pauseMs]);
  return paused;
}
