// The icon table's pictures (ionicons gives each as a data URL of SVG markup) split once into the
// parts an inline <svg> needs, so an icon is drawn in the page itself, in the same frame as its
// screen, without a custom element, a shadow root or a document parsed per icon.

export interface IconPicture {
  readonly viewBox: string;
  /** The markup inside the <svg> element: the app's own constants, never outside input. */
  readonly body: string;
}

const SVG_DATA_URL = /^data:image\/svg\+xml;utf8,<svg\b([^>]*)>([\s\S]*)<\/svg>$/;
const VIEW_BOX = /\bviewBox=(["'])([^"']*)\1/;

const pictures = new Map<string, IconPicture>();

/** `source` is a picture of the icon table; anything else is a programming error. */
export function iconPicture(source: string): IconPicture {
  let picture = pictures.get(source);
  if (picture === undefined) {
    const svg = SVG_DATA_URL.exec(source);
    const viewBox = svg && VIEW_BOX.exec(svg[1]);
    if (!svg || !viewBox) throw new Error(`not an SVG icon: ${source.slice(0, 40)}`);
    picture = { viewBox: viewBox[2], body: svg[2] };
    pictures.set(source, picture);
  }
  return picture;
}
