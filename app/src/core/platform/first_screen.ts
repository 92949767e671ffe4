import type { FirstScreenName } from './first_screen_hint';

/**
 * The first screen the page's HTML draws before the app's scripts run (see the inline script of `index.html`):
 * a copy of a screen's markup laid over the app's root, which the app's own screen takes over once it is drawn.
 * Fields are known by their `autocomplete` name, the one thing the drawn and the app's form share.
 */
const SCREEN_ID = 'first-screen';

function drawn(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(SCREEN_ID);
}

/** The screen the HTML drew and still shows, if any. */
export function firstScreenShown(): FirstScreenName | undefined {
  const name = drawn()?.dataset.screen;
  return name === 'login' || name === 'home' ? name : undefined;
}

export interface TakenFirstScreen {
  /** What was typed into each field, by its `autocomplete` name. */
  values: Record<string, string>;
  /** The field that had the focus, with its selection. */
  focused?: { field: string; start: number | null; end: number | null };
  /** The form was sent (its button pressed or Enter typed) before the app was ready. */
  submitted: boolean;
}

/** What the person did on the drawn `name` screen so far; undefined when it is not shown. */
export function readFirstScreen(name: FirstScreenName): TakenFirstScreen | undefined {
  const screen = drawn();
  if (screen?.dataset.screen !== name) return undefined;
  const values: Record<string, string> = {};
  let focused: TakenFirstScreen['focused'];
  for (const input of screen.querySelectorAll('input')) {
    const field = input.autocomplete;
    if (field === '') continue;
    values[field] = input.value;
    if (input === document.activeElement)
      focused = { field, start: input.selectionStart, end: input.selectionEnd };
  }
  return { values, focused, submitted: screen.dataset.submitted === 'true' };
}

/** Removes the drawn screen: the app's own is there beneath it, drawn in the same frame. */
export function releaseFirstScreen(): void {
  drawn()?.remove();
}

/**
 * The drawn `name` screen is a kept copy with its content (not a skeleton): the app's screen keeps it in view
 * until its own content is there, and the frame's release passes it by meanwhile.
 */
export function holdKeptFirstScreen(name: FirstScreenName): boolean {
  const screen = drawn();
  if (screen?.dataset.screen !== name || screen.dataset.kept !== 'true') return false;
  screen.dataset.held = 'true';
  return true;
}

/** Removes the drawn screen unless a screen holds it (see `holdKeptFirstScreen`). */
export function releaseUnheldFirstScreen(): void {
  if (drawn()?.dataset.held !== 'true') releaseFirstScreen();
}
