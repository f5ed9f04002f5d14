import type { Directive } from 'vue';

/** Card aspect: height divided by width. */
const CARD_ASPECT = 105 / 148;

/** Gives its element the card's aspect once, when it is set up; later width changes keep the height. */
export const vlmPostcardContainer: Directive<HTMLElement> = {
  mounted(el) {
    el.style.height = `${el.getBoundingClientRect().width * CARD_ASPECT}px`;
  },
};
