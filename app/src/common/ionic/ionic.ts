// Ionic, set up before any of its elements is made or driven: its configuration and its root
// element. Every module that uses Ionic takes it from here, so the set-up cannot be missed; the start
// screen uses none of it and so needs none of its code (see ionicLater.ts).
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';

// Popup paragraphs are escaped markup (see ionicOverlays.ts); Ionic shows markup only when allowed.
initialize({ hardwareBackButton: true, animated: true, innerHTMLTemplatesEnabled: true });
defineIonApp();

export { alertController, loadingController, menuController, modalController } from '@ionic/core/components';

/** Defines the given Ionic elements (their `defineCustomElement`). */
export function defineIonicElements(...defines: readonly (() => void)[]): void {
  for (const define of defines) define();
}
