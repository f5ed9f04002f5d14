// The message fonts as the label side offers them: a German name for each, and the CSS families that
// show a message in it. A character the chosen font lacks is shown in the next family, the plain
// font, as the print sets it in its plain fonts.
import type { MessageFont } from '@velmora/contract/message-fonts';
import './messageFonts.css';

export const MESSAGE_FONT_LABELS: Readonly<Record<MessageFont, string>> = {
  plain: 'Druckschrift',
  caveat: 'Handschrift locker',
  'dancing-script': 'Schreibschrift',
  'patrick-hand': 'Handschrift rund',
};

/** The app's own text font. */
const PLAIN_FAMILIES = 'Arial, sans-serif';

export const MESSAGE_FONT_FAMILIES: Readonly<Record<MessageFont, string>> = {
  plain: PLAIN_FAMILIES,
  caveat: `'Velmora Caveat', ${PLAIN_FAMILIES}`,
  'dancing-script': `'Velmora Dancing Script', ${PLAIN_FAMILIES}`,
  'patrick-hand': `'Velmora Patrick Hand', ${PLAIN_FAMILIES}`,
};
