// `<vlm-icon :icon="icons.menu" />`: an icon of the icon table as inline SVG, 1em square in the
// colour of the text around it (styles in theme/app.css). Icons only decorate: the button or text
// they stand in carries the words, so the icon is hidden from assistive technology. A functional
// component: a screen shows a score of icons, and none of them has state of its own.
import { h, type FunctionalComponent } from 'vue';
import { iconPicture } from './iconPicture';

interface Props {
  /** A picture of the icon table (`img/icons`). */
  readonly icon: string;
}

const VlmIcon: FunctionalComponent<Props> = (props) => {
  const { viewBox, body } = iconPicture(props.icon);
  return h('svg', { class: 'vlm-icon', viewBox, 'aria-hidden': 'true', focusable: 'false', innerHTML: body });
};
VlmIcon.props = { icon: { type: String, required: true } };

export default VlmIcon;
