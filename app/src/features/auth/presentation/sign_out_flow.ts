/**
 * Signing out wipes everything local, the offline queue included. Changes still waiting there are never deleted
 * silently: the user is told how many there are and may send them first, after which we ask again.
 */

export type SignOutChoice = 'cancel' | 'send' | 'sign_out';

export interface SignOutDeps {
  /** Rows of the offline queue, of any status. */
  pendingCount(): Promise<number>;
  /** One replay of the queue. */
  sendQueued(): Promise<unknown>;
  /** The question shown to the user; `pending` > 0 offers sending first. */
  ask(pending: number): Promise<SignOutChoice>;
  signOut(): Promise<void>;
  /** True once the server has ended the session: sending cannot succeed until the user signs in again. */
  sessionEnded?(): boolean;
}

/**
 * Runs the confirmation and the sign-out. With `askAlways` false (a sign-out that needs no confirmation of its
 * own) the user is asked only when changes are waiting. Resolves true once signed out.
 */
export async function confirmSignOut(deps: SignOutDeps, askAlways: boolean): Promise<boolean> {
  for (;;) {
    const pending = await deps.pendingCount();
    const choice = pending > 0 || askAlways ? await deps.ask(pending) : 'sign_out';
    if (choice === 'cancel') return false;
    if (choice === 'sign_out') {
      await deps.signOut();
      return true;
    }
    await deps.sendQueued();
    // The server refused the session while sending: the changes wait for the next sign-in, nothing is wiped,
    // and the app asks for the password instead.
    if (deps.sessionEnded?.() === true) return false;
  }
}

/** "N неотправленных изменений будут удалены", agreed with N. */
export function changesPhrase(n: number): string {
  const mod10 = n % 10;
  const mod100 = n % 100;
  if (mod10 === 1 && mod100 !== 11) return `${n} неотправленное изменение будет удалено`;
  if (mod10 >= 2 && mod10 <= 4 && (mod100 < 12 || mod100 > 14))
    return `${n} неотправленных изменения будут удалены`;
  return `${n} неотправленных изменений будут удалены`;
}

export const SIGN_OUT_TITLE = 'Выйти из аккаунта?';
export const SIGN_OUT_MESSAGE = 'Вы будете перенаправлены на экран входа.';

/** The dialog text: the plain question, or the warning about queued changes. */
export function signOutMessage(pending: number): string {
  if (pending <= 0) return SIGN_OUT_MESSAGE;
  return `${SIGN_OUT_MESSAGE} ${changesPhrase(pending)} с устройства без отправки на сервер.`;
}
