// Scriptable overlays for unit tests: popups answer from a queue and record what was shown.
import type { AlertOptions, ConfirmOptions, Loading, Overlays, SheetRef } from './types';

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
  readonly openedSheets: { component: unknown; props: Record<string, unknown>; label: string; ref: SheetRef }[] = [];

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
    open: async (component: unknown, props: Record<string, unknown>, label: string): Promise<SheetRef> => {
      let markClosed: () => void = () => undefined;
      const ref: SheetRef = {
        closed: new Promise<void>((resolve) => (markClosed = resolve)),
        close: async () => markClosed(),
      };
      this.openedSheets.push({ component, props, label, ref });
      return ref;
    },
  };
}
