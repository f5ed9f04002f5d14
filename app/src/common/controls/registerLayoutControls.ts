/*
 * Registers shared layout pieces on a Vue app under global names, so templates can use them
 * without importing them.
 */
import type { App } from 'vue';
import CenterContent from './CenterContent/CenterContent.vue';
import { vlmPostcardContainer } from './PostcardImage/postcardContainer';
import { vlmStopEvent } from '../directives/stopEvent';
import { vlmMaxLength } from '../directives/maxLength';
import { installTextareaScrollGuard } from '../directives/textareaScroll';

/** The layout controls and event guards every screen may use:
 *  `<vlm-center-content>`, `v-vlm-postcard-container`, `v-vlm-stop-event="'click'"`,
 *  `v-vlm-max-length="450"`. */
export function registerLayoutControls(app: App): void {
  app.component('VlmCenterContent', CenterContent);
  // Directive names are registered without the `v-` that templates put in front.
  app.directive('vlm-postcard-container', vlmPostcardContainer);
  app.directive('vlm-stop-event', vlmStopEvent);
  app.directive('vlm-max-length', vlmMaxLength);
  // Unlike the registrations above, this acts on the whole document, so a DOM must exist.
  installTextareaScrollGuard(document);
}
