import { useEffect, useState, useSyncExternalStore } from 'react';
import { tapGuard, type TapGuard } from '../utils/tap_guard';

/**
 * The screen's tap guard (`holdMs` after each action settles, see `tapGuard`). The component draws again
 * whenever a key closes or opens, so `guard.closed(key)` and `guard.running(key)` can be read while drawing.
 */
export function useTapGuard(holdMs = 0): TapGuard {
  const [guard] = useState(() => tapGuard(holdMs));
  useEffect(() => () => guard.dispose(), [guard]);
  useSyncExternalStore(guard.subscribe, guard.version, guard.version);
  return guard;
}
