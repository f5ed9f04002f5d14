// `<vlm-icon :icon="icons.menu" />`: an icon of the icon table as inline SVG, 1em square in the
// colour of the text around it (styles in theme/app.css). Icons only decorate: the button or text
// they stand in carries the words, so the icon is hidden from assistive technology.
import { defineComponent, h } from 'vue';
import { iconPicture } from './iconPicture';

export default defineComponent({
  name: 'VlmIcon',
  props: {
    /** A picture of the icon table (`img/icons`). */
    icon: { type: String, required: true },
  },
  setup(props) {
    return () => {
      const { viewBox, body } = iconPicture(props.icon);
      return h('svg', { class: 'vlm-icon', viewBox, 'aria-hidden': 'true', focusable: 'false', innerHTML: body });
    };
  },
});
