// The overlays, loaded on first use: Ionic's alert, loading and modal elements stay out of the
// first screen's bundle. Calls made before the load are carried out in order once it is there.
import type { AppContext } from 'vue';
import type { Loading, Overlays } from './types';
import { trackFocus } from './overlayFocus';

export function createLazyOverlays(appContext: () => AppContext): Overlays {
  trackFocus(document);
  let loaded: Promise<Overlays> | undefined;
  const real = () => (loaded ??= import('./ionicOverlays').then((module) => module.createIonicOverlays(appContext)));
  let text: string | undefined;
  const loading: Loading = {
    show(next) {
      text = next;
      void real().then((overlays) => overlays.loading.show(next));
    },
    hide() {
      text = undefined;
      void real().then((overlays) => overlays.loading.hide());
    },
    setDetail(detail) {
      void real().then((overlays) => overlays.loading.setDetail(detail));
    },
    get text() {
      return text;
    },
  };
  return {
    popups: {
      alert: async (options) => (await real()).popups.alert(options),
      confirm: async (options) => (await real()).popups.confirm(options),
    },
    loading,
    sheets: {
      open: async (component, props, label) => (await real()).sheets.open(component, props, label),
    },
  };
}
