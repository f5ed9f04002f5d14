// The texts of the template and frame browser for each of its two catalogues, and the popups of a
// catalogue or an entry that could not be loaded (the image service shows the first one itself).
import type { AlertOptions } from '../../overlays/types';

export interface ModeTexts {
  readonly title: string;
  readonly catalogueLoading: string;
  readonly catalogueNoun: string;
  readonly entryLoading: string;
  readonly entryNoun: string;
  readonly removeText: string;
}

const TEMPLATE_TEXTS: ModeTexts = {
  title: 'Vorlagen',
  catalogueLoading: 'Vorlagen werden geladen',
  catalogueNoun: 'Vorlagen',
  entryLoading: 'Vorlage wird geladen',
  entryNoun: 'Vorlage',
  removeText: 'Vorlage entfernen',
};

const FRAME_TEXTS: ModeTexts = {
  title: 'Bilderrahmen',
  catalogueLoading: 'Bilderrahmen werden geladen',
  catalogueNoun: 'Bilderrahmen',
  entryLoading: 'Bildrahmen wird geladen',
  entryNoun: 'Bilderrahmen',
  removeText: 'Bilderrahmen entfernen',
};

const FAILURE_TITLE = 'Ups, etwas lief schief!';

/** The browser's texts for templates or frames; its `title` also names the sheet. */
export function textsOf(selectTemplate: boolean): ModeTexts {
  return selectTemplate ? TEMPLATE_TEXTS : FRAME_TEXTS;
}

/** The popup of a catalogue that could not be loaded. */
export function catalogueFailurePopup(selectTemplate: boolean): AlertOptions {
  return {
    title: FAILURE_TITLE,
    paragraphs: [`${textsOf(selectTemplate).catalogueNoun} konnten nicht geladen werden. Keine Internetverbindung?`],
  };
}

/** The popup of a chosen entry that could not be loaded. */
export function entryFailurePopup(selectTemplate: boolean): AlertOptions {
  return {
    title: FAILURE_TITLE,
    paragraphs: [`${textsOf(selectTemplate).entryNoun} konnte nicht geladen werden. Keine Internetverbindung?`],
  };
}
