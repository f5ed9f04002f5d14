// Scriptable overlays for unit tests: popups answer from a queue and record what was shown.
import type { AlertOptions, ConfirmOptions, Loading, Overlays, SheetHandle } from '../../src/common/overlays/types';

export interface ShownPopup {
  readonly kind: 'alert' | 'confirm';
  readonly options: AlertOptions | ConfirmOptions;
}

export class FakeOverlays implements Overlays {
  readonly shown: ShownPopup[] = [];
  /** Answers for the next confirms, first first; an empty queue answers true. */
  readonly confirmAnswers: boolean[] = [];
  readonly loadingTexts: (string | undefined)[] = [];
  /** Every detail line set while the overlay was shown, in order. */
  readonly loadingDetails: (string | undefined)[] = [];
  /** Every sheet opened, with the handle that closes it (with a result) as its component would. */
  readonly openedSheets: { component: unknown; props: object; label: string; sheet: SheetHandle<unknown> }[] = [];

  readonly popups = {
    alert: async (options: AlertOptions): Promise<void> => {
      this.shown.push({ kind: 'alert', options });
    },
    confirm: async (options: ConfirmOptions): Promise<boolean> => {
      this.shown.push({ kind: 'confirm', options });
      return this.confirmAnswers.shift() ?? true;
    },
  };

  readonly loading: Loading = (() => {
    let text: string | undefined;
    const texts = this.loadingTexts;
    const details = this.loadingDetails;
    return {
      show(next: string) {
        text = next;
        texts.push(next);
      },
      hide() {
        text = undefined;
        texts.push(undefined);
      },
      setDetail(detail: string | undefined) {
        if (text !== undefined) details.push(detail);
      },
      get text() {
        return text;
      },
    };
  })();

  readonly sheets = {
    open: <P extends object, R>(component: unknown, props: P, label: string): Promise<R | undefined> =>
      new Promise<R | undefined>((resolve) => {
        let closed = false;
        const sheet: SheetHandle<R> = {
          close: (result) => {
            if (closed) return;
            closed = true;
            resolve(result);
          },
        };
        this.openedSheets.push({ component, props, label, sheet: sheet as SheetHandle<unknown> });
      }),
  };
}
