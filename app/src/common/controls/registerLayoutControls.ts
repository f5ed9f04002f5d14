/*
 * Registers the shared components and directives on a Vue app under their global names, and puts
 * the text-area scroll guard on the document.
 */
import type { App } from 'vue';
import CenterContent from './CenterContent/CenterContent.vue';
import VlmIcon from './Icon/VlmIcon';
import { vlmPostcardContainer } from './PostcardImage/postcardContainer';
import { vlmStopEvent } from '../directives/stopEvent';
import { vlmMaxLength } from '../directives/maxLength';
import { installTextareaScrollGuard } from '../directives/textareaScroll';

/**
 * Types only, for templates; the registration below is what makes the tag work.
 */
declare module 'vue' {
  interface GlobalComponents {
    VlmIcon: typeof VlmIcon;
  }
}

/** The layout controls and event guards every screen may use:
 *  `<vlm-center-content>`, `<vlm-icon>`, `v-vlm-postcard-container`, `v-vlm-stop-event="'click'"`,
 *  `v-vlm-max-length="450"`. */
export function registerLayoutControls(app: App): void {
  app.component('VlmCenterContent', CenterContent);
  app.component('VlmIcon', VlmIcon);
  app.directive('vlm-postcard-container', vlmPostcardContainer);
  app.directive('vlm-stop-event', vlmStopEvent);
  app.directive('vlm-max-length', vlmMaxLength);
  // Each call adds its own document listeners, so call this once per document.
  installTextareaScrollGuard(document);
}
