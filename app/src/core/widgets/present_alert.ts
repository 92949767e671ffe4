import { alertController, type AlertOptions } from '@ionic/core/components';

/**
 * Shows an Ionic alert and answers the role it was closed with (`backdrop` for a tap beside it, `cancel` for the
 * back button or Escape). The alert element is loaded on the first use, not with every screen that may ask.
 */
export async function presentAlert(options: AlertOptions): Promise<string | undefined> {
  const { defineCustomElement } = await import('@ionic/core/components/ion-alert.js');
  defineCustomElement();
  const alert = await alertController.create(options);
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role;
}
