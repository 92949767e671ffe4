import { useEffect, useState } from 'react';
import { presentAlert } from '../../../core/widgets/present_alert';
import { SessionEnd } from '../../../core/auth/session_end';
import { OfflineSyncService } from '../../../core/offline/offline_sync_service';
import { AuthRepository, type PreviousUser } from '../data/auth_repository';
import { changesPhrase } from './sign_out_flow';

/** What the sign-in screens show after the server ended the session: whose it was and what still waits. */
export interface EndedSession {
  email: string;
  pending: number;
}

/** The line of the login screen after an ended session. */
export function sessionEndedMessage(pending: number): string {
  const base = 'Сеанс завершён: войдите снова, чтобы продолжить. Данные на устройстве сохранены.';
  return pending > 0 ? `${base} Изменений в очереди: ${pending}, они будут отправлены после входа.` : base;
}

export const SWITCH_TITLE = 'Войти под другой учётной записью?';

/** The question before another account signs in over the previous user's unsent changes. */
export function switchAccountMessage(pending: number, previous: PreviousUser): string {
  const who = previous.fullName || previous.email;
  return `На устройстве остались неотправленные изменения пользователя ${who}. При входе под другой учётной записью ${changesPhrase(pending)} с устройства без отправки на сервер.`;
}

/** The ended session of this device, or null when the session did not end; undefined while it is read. */
export function useEndedSession(): EndedSession | null | undefined {
  const [state, setState] = useState<EndedSession | null | undefined>(undefined);
  useEffect(() => {
    let live = true;
    void (async () => {
      if (!SessionEnd.instance.isEnded()) return null;
      const user = await AuthRepository.getCurrentUser();
      const pending = await OfflineSyncService.instance.pendingCount().catch(() => 0);
      return { email: user?.email ?? '', pending };
    })().then((value) => {
      if (live) setState(value);
    });
    return () => {
      live = false;
    };
  }, []);
  return state;
}

/** Asks whether the previous user's unsent changes may be deleted; a tap outside counts as "Отмена". */
export async function confirmSwitch(pending: number, previous: PreviousUser): Promise<boolean> {
  const role = await presentAlert({
    header: SWITCH_TITLE,
    message: switchAccountMessage(pending, previous),
    cssClass: 'sign-out-alert',
    buttons: [
      { text: 'Отмена', role: 'cancel' },
      { text: 'Удалить и войти', role: 'confirm', cssClass: 'sign-out-alert__confirm' },
    ],
  });
  return role === 'confirm';
}
