import { alertController, type AlertOptions } from '@ionic/core/components';
import { closeOnBack } from './close_on_back';

let showing = false;

/**
 * Shows an Ionic alert and answers the role it was closed with (`backdrop` for a tap beside it, `cancel` for the
 * back button or Escape). One at a time: a call while an alert from here is up (a double tap) shows nothing and
 * answers undefined, which every caller reads as "no". The alert element is loaded on the first use, not with
 * every screen that may ask.
 */
export async function presentAlert(options: AlertOptions): Promise<string | undefined> {
  if (showing) return undefined;
  showing = true;
  try {
    const { defineCustomElement } = await import('@ionic/core/components/ion-alert.js');
    defineCustomElement();
    const alert = await alertController.create(options);
    // Back answers as the alert's own back button does: "cancel" (also while it is still coming up).
    const forget = closeOnBack(() => void alert.dismiss(undefined, 'cancel'));
    try {
      await alert.present();
      const { role } = await alert.onDidDismiss();
      return role;
    } finally {
      forget();
    }
  } finally {
    showing = false;
  }
}
