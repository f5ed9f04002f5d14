// The print image of a picture side: a white card of IMAGE_WIDTH by IMAGE_HEIGHT pixels, the
// picture placed by the placement model, the frame stretched over the whole card on top. The same
// code draws on an OffscreenCanvas in the browser's render workers and on @napi-rs/canvas in Node.
import { decodeImageData } from './decodeImageData';
import { IMAGE_HEIGHT, IMAGE_WIDTH, renderMatrix, type Placement } from './placement';

/** What the renderer reads of a picture side. */
export interface PictureSide extends Placement {
  /** Image data of the picture; empty for none. */
  readonly imageUrl: string;
  /** Image data of the frame; empty for none. */
  readonly frameUrl: string;
}

/** A decoded picture or frame, at its stored pixel size. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
}

/** The part of a 2D canvas context that drawing a card needs; both OffscreenCanvas's context and
 *  @napi-rs/canvas's context have it. */
export interface PostcardContext<Image extends DecodedImage> {
  fillStyle: CanvasFillStrokeStyles['fillStyle'];
  imageSmoothingEnabled: boolean;
  imageSmoothingQuality: ImageSmoothingQuality;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  fillRect(x: number, y: number, width: number, height: number): void;
  drawImage(image: Image, dx: number, dy: number, dw: number, dh: number): void;
}

/** One drawing surface of the card's size. */
export interface PostcardSurface<Image extends DecodedImage> {
  readonly context: PostcardContext<Image>;
  /** The surface encoded as PNG, as bare base64 text. */
  toPngBase64(): Promise<string>;
  /** The surface encoded as PNG. */
  toPng(): Promise<Uint8Array<ArrayBuffer>>;
}

/** A canvas implementation: how sources are decoded and where the card is drawn. */
export interface CanvasBackend<Image extends DecodedImage> {
  /** Decodes an encoded picture by its content; rejects when it cannot be decoded. */
  decode(bytes: Uint8Array<ArrayBuffer>): Promise<Image>;
  createSurface(width: number, height: number): PostcardSurface<Image>;
  /** Frees a decoded image once it has been drawn or is no longer needed. */
  release(image: Image): void;
}

export const PNG_DATA_URL_PREFIX = 'data:image/png;base64,';

/** A plain copy of what the renderer reads, taken when the render is asked for: later changes
 *  of the record do not reach a render under way, and the copy can cross to a worker. */
export function pictureSideOf(image: PictureSide): PictureSide {
  return {
    imageUrl: image.imageUrl,
    frameUrl: image.frameUrl,
    x: image.x,
    y: image.y,
    scaling: image.scaling,
    rotation: image.rotation,
  };
}

/** The card's white ground, with no transformation. */
export function paintGround<Image extends DecodedImage>(context: PostcardContext<Image>): void {
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, IMAGE_WIDTH, IMAGE_HEIGHT);
}

/** Draws on the ground the picture by the placement and, stretched over the whole card on top,
 *  the frame. */
export function drawLayers<Image extends DecodedImage>(
  context: PostcardContext<Image>,
  picture: Image | undefined,
  frame: Image | undefined,
  placement: Placement,
): void {
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  if (picture) {
    const m = renderMatrix(picture.width, picture.height, placement);
    context.setTransform(m.a, m.b, m.c, m.d, m.e, m.f);
    context.drawImage(picture, 0, 0, picture.width, picture.height);
    context.setTransform(1, 0, 0, 1, 0, 0);
  }
  if (frame) context.drawImage(frame, 0, 0, IMAGE_WIDTH, IMAGE_HEIGHT);
}

/** Decodes a source that is given; the empty text is no source. */
async function decodeSource<Image extends DecodedImage>(backend: CanvasBackend<Image>, text: string): Promise<Image | undefined> {
  return text === '' ? undefined : backend.decode(decodeImageData(text));
}

/** Draws a picture side on a new surface of the card's size. Picture and frame decode at the same
 *  time; the card is drawn once both have. Rejects, drawing nothing, when either cannot be decoded. */
async function drawCard<Image extends DecodedImage>(backend: CanvasBackend<Image>, side: PictureSide): Promise<PostcardSurface<Image>> {
  const decoding = [decodeSource(backend, side.imageUrl), decodeSource(backend, side.frameUrl)];
  // The ground is painted while the sources decode.
  const surface = backend.createSurface(IMAGE_WIDTH, IMAGE_HEIGHT);
  paintGround(surface.context);
  const release = (image: Image | undefined) => {
    if (image) backend.release(image);
  };
  let sources: (Image | undefined)[];
  try {
    sources = await Promise.all(decoding);
  } catch (reason) {
    // Settled by the first failure; the other source is freed whenever it arrives.
    for (const pending of decoding) pending.then(release, () => undefined);
    throw reason;
  }
  const [picture, frame] = sources;
  try {
    drawLayers(surface.context, picture, frame, side);
  } finally {
    sources.forEach(release);
  }
  return surface;
}

/** Renders a picture side to its print image: "data:image/png;base64," and the base64 text of the
 *  PNG, or the bare base64 text when `onlyData` is set. */
export async function renderPostcard<Image extends DecodedImage>(
  backend: CanvasBackend<Image>,
  side: PictureSide,
  onlyData: boolean,
): Promise<string> {
  const data = await (await drawCard(backend, side)).toPngBase64();
  return onlyData ? data : PNG_DATA_URL_PREFIX + data;
}

/** Renders a picture side to the PNG bytes of its print image. */
export async function renderPostcardPng<Image extends DecodedImage>(backend: CanvasBackend<Image>, side: PictureSide): Promise<Uint8Array<ArrayBuffer>> {
  return (await drawCard(backend, side)).toPng();
}
