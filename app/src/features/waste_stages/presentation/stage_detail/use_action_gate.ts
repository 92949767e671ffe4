import { useEffect, useState, useSyncExternalStore } from 'react';
import { actionGate, type ActionGate } from './action_gate';

/** The screen's action gate and whether it is closed now (the buttons are disabled while it is). */
export function useActionGate(): { gate: ActionGate; closed: boolean } {
  const [gate] = useState(actionGate);
  useEffect(() => () => gate.dispose(), [gate]);
  const closed = useSyncExternalStore(gate.subscribe, gate.closed, gate.closed);
  return { gate, closed };
}
