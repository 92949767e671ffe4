/*
 * Gives a component one function that shows a toast through Ionic's hook. The kind only picks a
 * CSS class: 'green' becomes `kst-toast-green`.
 */
import { useIonToast } from '@ionic/react';
import { checkmark, checkmarkDone, warning } from 'ionicons/icons';
import { useCallback } from 'react';
import './floating_message.css';

export type MessageKind = 'dark' | 'green' | 'red';
export type MessageIcon = 'check' | 'double-check' | 'warning';

/**
 * Typed over every `MessageIcon`, so a name added there does not compile until it has a drawing
 * here.
 */
const ICONS: Readonly<Record<MessageIcon, string>> = {
  check: checkmark,
  'double-check': checkmarkDone,
  warning,
};

export type ShowMessage = (
  kind: MessageKind,
  message: string,
  icon?: MessageIcon,
  durationMs?: number,
) => void;

/** A floating message at the bottom of the screen; a new one replaces the one still shown. */
export function useFloatingMessage(): ShowMessage {
  const [present, dismiss] = useIonToast();
  return useCallback<ShowMessage>(
    (kind, message, icon, durationMs = 3000) => {
      // The caller gets control back at once and cannot wait for the toast.
      void (async () => {
        // Awaited first, so the new toast is not presented before the dismissal has finished.
        await dismiss();
        await present({
          message,
          icon: icon ? ICONS[icon] : undefined,
          duration: durationMs,
          position: 'bottom',
          cssClass: `kst-toast kst-toast-${kind}`,
        });
      })();
    },
    [present, dismiss],
  );
}
