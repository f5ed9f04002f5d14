// Overlays on Ionic's controllers. Sheets render a Vue component into the modal with the app's
// context, so the component sees the same services as every screen.
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { alertController, defineIonicElements, loadingController, modalController } from '../ionic/ionic';
import { h, render, type AppContext, type Component } from 'vue';
import type { AlertOptions, ConfirmOptions, Loading, Overlays, Popups, SheetHandle, Sheets } from './types';
import { focusFirstControl, focusSheet, rememberFocus } from './overlayFocus';
import { animationsWanted } from '../controls/motion';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Ionic renders the message as sanitized markup; every paragraph is escaped text. */
function message(paragraphs: readonly string[] | undefined): string | undefined {
  if (!paragraphs || paragraphs.length === 0) return undefined;
  return paragraphs.map((p) => `<p class="vlm-centered">${escapeHtml(p)}</p>`).join('');
}

class IonicPopups implements Popups {
  async alert(options: AlertOptions): Promise<void> {
    await this.show(options.title, options.paragraphs, [options.okText ?? 'OK']);
  }

  async confirm(options: ConfirmOptions): Promise<boolean> {
    const role = await this.show(options.title, options.paragraphs, [
      { text: options.cancelText ?? 'Abbrechen', role: 'cancel' },
      { text: options.okText ?? 'OK', role: 'confirm' },
    ]);
    return role === 'confirm';
  }

  /** Shows the popup with the focus on its first button; fulfilled with the role of the button
   *  that closed it, once the focus is back where it was. */
  private async show(title: string, paragraphs: readonly string[] | undefined, buttons: AlertButtons): Promise<string | undefined> {
    const restoreFocus = rememberFocus();
    const alert = await alertController.create({
      header: title,
      message: message(paragraphs),
      buttons,
      backdropDismiss: false,
      animated: animationsWanted(),
    });
    await alert.present();
    focusFirstControl(alert);
    const { role } = await alert.onDidDismiss();
    restoreFocus();
    return role;
  }
}

type AlertButtons = NonNullable<Parameters<typeof alertController.create>[0]['buttons']>;

/** One overlay element at a time; `show` while shown only replaces its text. The detail line goes
 *  under the text in the same message, broken by the element's `pre-line` white space. */
class IonicLoading implements Loading {
  private element: HTMLIonLoadingElement | undefined;
  private creating: Promise<HTMLIonLoadingElement> | undefined;
  private wanted: string | undefined;
  private detail: string | undefined;

  get text(): string | undefined {
    return this.wanted;
  }

  show(text: string): void {
    this.wanted = text;
    if (this.element) {
      this.element.message = this.message(text);
      return;
    }
    if (this.creating) return;
    this.creating = loadingController.create({ message: this.message(text), spinner: 'crescent', backdropDismiss: false, animated: false });
    void this.creating.then(async (element) => {
      this.creating = undefined;
      // Hidden before it was made: the element is in the page already, and never shown.
      if (this.wanted === undefined) {
        element.remove();
        return;
      }
      this.element = element;
      element.style.whiteSpace = 'pre-line';
      element.message = this.message(this.wanted);
      await element.present();
      // The text and its progress line are read out when they change, without interrupting.
      element.querySelector('.loading-content')?.setAttribute('aria-live', 'polite');
      if (this.wanted === undefined) await this.dismiss();
    });
  }

  setDetail(detail: string | undefined): void {
    if (this.wanted === undefined) return;
    this.detail = detail;
    if (this.element) this.element.message = this.message(this.wanted);
  }

  hide(): void {
    this.wanted = undefined;
    this.detail = undefined;
    void this.dismiss();
  }

  private message(text: string): string {
    return this.detail === undefined ? `${text} ...` : `${text} ...\n${this.detail}`;
  }

  private async dismiss(): Promise<void> {
    const element = this.element;
    this.element = undefined;
    if (element) await element.dismiss();
  }
}

class IonicSheets implements Sheets {
  constructor(private readonly appContext: () => AppContext) {}

  async open<P extends object, R>(component: Component, props: P, label: string): Promise<R | undefined> {
    const restoreFocus = rememberFocus();
    const container = document.createElement('div');
    container.className = 'ion-page';
    // A sheet closed before it is shown goes as soon as it is shown, with the first result.
    let answer: { readonly result: R | undefined } | undefined;
    const shown: { modal?: HTMLIonModalElement } = {};
    const sheet: SheetHandle<R> = {
      close: (result) => {
        answer ??= { result };
        void shown.modal?.dismiss();
      },
    };
    const vnode = h(component, { ...props, sheet });
    vnode.appContext = this.appContext();
    render(vnode, container);
    const modal = await modalController.create({
      component: container,
      backdropDismiss: false,
      canDismiss: true,
      animated: animationsWanted(),
      htmlAttributes: { 'aria-label': label },
    });
    shown.modal = modal;
    const gone = modal.onDidDismiss();
    await modal.present();
    if (answer) void modal.dismiss();
    else focusSheet(container);
    await gone;
    render(null, container);
    restoreFocus();
    return answer?.result;
  }
}

export function createIonicOverlays(appContext: () => AppContext): Overlays {
  defineIonicElements(defineAlert, defineLoading, defineModal);
  return { popups: new IonicPopups(), loading: new IonicLoading(), sheets: new IonicSheets(appContext) };
}
