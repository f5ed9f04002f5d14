// The app's three overlay wrappers: popups (alert, confirm), the one loading overlay, and modal
// sheets. Screens and services use these instead of Ionic's controllers directly.
import type { Component } from 'vue';

export interface AlertOptions {
  /** "Info", "Fehler" or "Ups, etwas lief schief!" */
  readonly title: string;
  /** Each entry is shown as one centred paragraph (plain text, never markup). */
  readonly paragraphs?: readonly string[];
  readonly okText?: string;
}

export interface ConfirmOptions {
  readonly title: string;
  readonly paragraphs: readonly string[];
  /** Without texts the popup kind's standard buttons are used. */
  readonly cancelText?: string;
  readonly okText?: string;
}

export interface Popups {
  /** Fulfilled when the alert has been closed. */
  alert(options: AlertOptions): Promise<void>;
  /** Fulfilled with true for OK, false for cancel. */
  confirm(options: ConfirmOptions): Promise<boolean>;
}

export interface Loading {
  /** Shows the overlay with backdrop, the text, " ..." and a spinner; while shown, replaces the text. */
  show(text: string): void;
  /** Hides the overlay, whoever showed it, and removes its detail line. */
  hide(): void;
  /** While shown, a second line under the text (the progress of a long operation); undefined
   *  removes it. */
  setDetail(detail: string | undefined): void;
  /** Whether the overlay is shown, and its text. */
  readonly text: string | undefined;
}

/** Handed to a sheet's component as its `sheet` prop. */
export interface SheetHandle<R> {
  /** Closes and removes the sheet with its result; without one, the sheet was closed unanswered. */
  close(result?: R): void;
}

export interface Sheets {
  /** Opens `component` in a modal sheet sliding in from the bottom, with `props` and the `sheet` prop
   *  (a `SheetHandle<R>`), named `label` for screen readers; a tap on the backdrop does not close it.
   *  The focus moves into the sheet and back to where it was once the sheet is gone. Fulfilled once
   *  the sheet is gone, with the result it was closed with. */
  open<P extends object, R>(component: Component, props: P, label: string): Promise<R | undefined>;
}

export interface Overlays {
  readonly popups: Popups;
  readonly loading: Loading;
  readonly sheets: Sheets;
}
