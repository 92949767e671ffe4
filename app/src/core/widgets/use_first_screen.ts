import { useLayoutEffect, useState, type RefObject } from 'react';
import type { FirstScreenName } from '../platform/first_screen_hint';
import { readFirstScreen, releaseFirstScreen, type TakenFirstScreen } from '../platform/first_screen';

/**
 * A form's takeover of the same form the page's HTML drew before the app was ready: what was typed there is
 * set into `fields` (by `autocomplete` name), the drawn copy is removed, the focus and caret move to the same
 * field, and a send made meanwhile is made once, now. All of it before the frame is painted, so nothing
 * flashes and no keystroke falls between the two.
 */
export function useFirstScreenTakeOver(
  name: FirstScreenName,
  form: RefObject<HTMLFormElement | null>,
  fields: Readonly<Record<string, (value: string) => void>>,
): void {
  const [taken, setTaken] = useState<TakenFirstScreen>();
  useLayoutEffect(() => {
    const state = readFirstScreen(name);
    if (!state) return;
    releaseFirstScreen();
    for (const [field, set] of Object.entries(fields)) {
      const value = state.values[field];
      if (value) set(value);
    }
    // Read from the page at commit, before paint: the re-render lands in the same frame.
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the drawn form's state exists only in the DOM
    setTaken(state);
  }, [name, fields]);
  useLayoutEffect(() => {
    const element = form.current;
    if (!taken || !element) return;
    const focused = taken.focused;
    if (focused) {
      const input = element.querySelector<HTMLInputElement>(`input[autocomplete="${CSS.escape(focused.field)}"]`);
      input?.focus();
      // Fields without a caret to set (e-mail) keep the one setting their value gave: at the end.
      if (input && focused.start !== null && focused.end !== null)
        input.setSelectionRange(focused.start, focused.end);
    }
    if (taken.submitted) element.requestSubmit();
  }, [taken, form]);
}
