import type { KeyboardEvent } from 'react';

/**
 * Where a key moves the choice in a row of `count` choices (a radio group, a tab list): the arrows step and wrap
 * around, Home and End go to the ends; other keys do not move it.
 */
export function choiceAfterKey(key: string, index: number, count: number): number | undefined {
  switch (key) {
    case 'ArrowRight':
    case 'ArrowDown':
      return (index + 1) % count;
    case 'ArrowLeft':
    case 'ArrowUp':
      return (index - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}

/**
 * The keyboard of a group whose choices are siblings with one role: a key that moves the choice chooses the
 * new one and gives it the focus (only the chosen one is in the tab order).
 */
export function onChoiceKey(
  event: KeyboardEvent<HTMLElement>,
  index: number,
  count: number,
  choose: (index: number) => void,
): void {
  const next = choiceAfterKey(event.key, index, count);
  if (next === undefined) return;
  event.preventDefault();
  choose(next);
  const role = event.currentTarget.getAttribute('role');
  const siblings = event.currentTarget.parentElement?.querySelectorAll<HTMLElement>(`[role="${role}"]`);
  siblings?.[next]?.focus();
}
