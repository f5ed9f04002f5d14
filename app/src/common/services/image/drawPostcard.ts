// The print image of a picture side: a white card of IMAGE_WIDTH by IMAGE_HEIGHT pixels, the
// picture placed by the placement model, the frame stretched over the whole card on top. The print
// master is the same card drawn at 300 ppi onto the trim area of a larger surface, whose bleed shows
// the picture where it reaches past the card, and elsewhere the white ground or the frame's outer
// edge drawn outwards. The same code draws on an OffscreenCanvas in the browser's render workers and
// on @napi-rs/canvas in Node.
import { MASTER_HEIGHT, MASTER_TRIM, MASTER_WIDTH } from '@velmora/contract/print-master';
import { heldPicture, printSourceOf, storedOrderBytes } from './heldPictures';
import { sizeOf } from './imageSize';
import { encodeJpegRows } from './jpegEncoder';
import { IMAGE_HEIGHT, IMAGE_WIDTH } from '@velmora/contract/card-image';
import { renderMatrix, type Matrix, type Placement } from './placement';

/** What the renderer reads of a picture side. */
export interface PictureSide extends Placement {
  /** The picture's address or image data; empty for none. */
  readonly imageUrl: string;
  /** The frame's address or image data; empty for none. */
  readonly frameUrl: string;
  /** The address of the picture's print copy, which the master draws on where it is given. */
  readonly printImageUrl?: string;
}

/** A picture to draw: its address or image data (the empty text for none), or its bytes. */
type PictureSource = string | Blob;

/** A picture side whose pictures may be given as their bytes, as they cross to a render worker
 *  (the addresses of held pictures are known only where they were made). */
export interface DrawnSide extends Placement {
  readonly imageUrl: PictureSource;
  readonly frameUrl: PictureSource;
  readonly printImageUrl?: PictureSource;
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
  drawImage(image: Image, sx: number, sy: number, sw: number, sh: number, dx: number, dy: number, dw: number, dh: number): void;
}

/** How a surface is encoded: PNG, or JPEG at a quality from 0 to 1. */
export type SurfaceEncoding = { readonly type: 'png' } | { readonly type: 'jpeg'; readonly quality: number };

/** One drawing surface of the card's size. */
export interface PostcardSurface<Image extends DecodedImage> {
  readonly context: PostcardContext<Image>;
  /** The surface encoded as PNG, as bare base64 text. */
  toPngBase64(): Promise<string>;
  /** The surface encoded as PNG. */
  toPng(): Promise<Uint8Array<ArrayBuffer>>;
  /** The surface's pixels of `rows` whole rows from row `top`, RGBA row by row. */
  pixels(top: number, rows: number): Uint8ClampedArray;
  /** The surface's pixels as an image to draw elsewhere; the surface is not drawn on afterwards. */
  snapshot(): Promise<Image>;
  /** Gives the surface's pixel memory back at once rather than when it is collected. */
  dispose(): void;
}

/** A canvas implementation: how sources are decoded and where the card is drawn. */
export interface CanvasBackend<Image extends DecodedImage> {
  /** Decodes an encoded picture by its content, where `size` is given and the backend can, scaled
   *  to that size; rejects when it cannot be decoded. */
  decode(bytes: Uint8Array<ArrayBuffer>, size?: { readonly width: number; readonly height: number }): Promise<Image>;
  createSurface(width: number, height: number): PostcardSurface<Image>;
  /** Frees a decoded image once it has been drawn or is no longer needed. */
  release(image: Image): void;
}

export const PNG_DATA_URL_PREFIX = 'data:image/png;base64,';

/** A plain copy of what the renderer reads, taken when the render is asked for: later changes
 *  of the record do not reach a render under way, and the copy can cross to a worker. */
export function pictureSideOf(image: PictureSide): PictureSide {
  const print = image.printImageUrl ?? printSourceOf(image.imageUrl);
  return {
    imageUrl: image.imageUrl,
    frameUrl: image.frameUrl,
    ...(print !== image.imageUrl ? { printImageUrl: print } : {}),
    x: image.x,
    y: image.y,
    scaling: image.scaling,
    rotation: image.rotation,
  };
}

/** The picture side with its held pictures given as their bytes, to cross to a worker. */
export function drawnSideOf(side: PictureSide): DrawnSide {
  const bytesOf = (source: string): PictureSource => heldPicture(source)?.blob ?? source;
  const { printImageUrl, ...plain } = pictureSideOf(side);
  return {
    ...plain,
    imageUrl: bytesOf(side.imageUrl),
    frameUrl: bytesOf(side.frameUrl),
    ...(printImageUrl === undefined ? {} : { printImageUrl: bytesOf(printImageUrl) }),
  };
}

/** Card pixels onto the card's own surface. */
const CARD_ONTO: Matrix = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };

/** Card pixels onto the trim area of the print master. */
export const MASTER_ONTO: Matrix = {
  a: MASTER_TRIM.width / IMAGE_WIDTH,
  b: 0,
  c: 0,
  d: MASTER_TRIM.height / IMAGE_HEIGHT,
  e: MASTER_TRIM.x,
  f: MASTER_TRIM.y,
};

/** `inner` followed by `onto`, which only scales and moves. */
function after(onto: Matrix, inner: Matrix): Matrix {
  return {
    a: onto.a * inner.a,
    b: onto.d * inner.b,
    c: onto.a * inner.c,
    d: onto.d * inner.d,
    e: onto.a * inner.e + onto.e,
    f: onto.d * inner.f + onto.f,
  };
}

/** The white ground over the whole surface, with no transformation. */
function paintGround<Image extends DecodedImage>(context: PostcardContext<Image>, width = IMAGE_WIDTH, height = IMAGE_HEIGHT): void {
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
}

/** The frame's outermost rows and columns drawn outwards over the bleed, in card pixels: `bleedX`
 *  and `bleedY` wide past every edge. A transparent edge leaves the picture showing. */
function drawFrameEdges<Image extends DecodedImage>(context: PostcardContext<Image>, frame: Image, bleedX: number, bleedY: number): void {
  const { width: fw, height: fh } = frame;
  const W = IMAGE_WIDTH;
  const H = IMAGE_HEIGHT;
  const strips: [number, number, number, number, number, number, number, number][] = [
    [0, 0, fw, 1, 0, -bleedY, W, bleedY],
    [0, fh - 1, fw, 1, 0, H, W, bleedY],
    [0, 0, 1, fh, -bleedX, 0, bleedX, H],
    [fw - 1, 0, 1, fh, W, 0, bleedX, H],
    [0, 0, 1, 1, -bleedX, -bleedY, bleedX, bleedY],
    [fw - 1, 0, 1, 1, W, -bleedY, bleedX, bleedY],
    [0, fh - 1, 1, 1, -bleedX, H, bleedX, bleedY],
    [fw - 1, fh - 1, 1, 1, W, H, bleedX, bleedY],
  ];
  for (const [sx, sy, sw, sh, dx, dy, dw, dh] of strips) context.drawImage(frame, sx, sy, sw, sh, dx, dy, dw, dh);
}

/** Draws on the ground the picture by the placement and, stretched over the whole card on top,
 *  the frame, card pixels going onto the surface by `onto`. With `bleed` (in card pixels past each
 *  edge), the frame's edge continues over it. */
function drawLayers<Image extends DecodedImage>(
  context: PostcardContext<Image>,
  picture: Image | undefined,
  frame: Image | undefined,
  placement: Placement,
  onto: Matrix = CARD_ONTO,
  bleed?: { readonly x: number; readonly y: number },
): void {
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  if (picture) {
    const m = after(onto, renderMatrix(picture.width, picture.height, placement));
    context.setTransform(m.a, m.b, m.c, m.d, m.e, m.f);
    context.drawImage(picture, 0, 0, picture.width, picture.height);
  }
  if (frame) {
    context.setTransform(onto.a, onto.b, onto.c, onto.d, onto.e, onto.f);
    if (bleed) drawFrameEdges(context, frame, bleed.x, bleed.y);
    context.drawImage(frame, 0, 0, IMAGE_WIDTH, IMAGE_HEIGHT);
  }
  context.setTransform(1, 0, 0, 1, 0, 0);
}

/** Decodes a source that is given; the empty text is no source. With `width`, a picture wider than
 *  that is decoded at that width where the backend can, keeping its aspect. */
async function decodeSource<Image extends DecodedImage>(backend: CanvasBackend<Image>, source: PictureSource, width?: number): Promise<Image | undefined> {
  if (source === '') return undefined;
  const bytes = await storedOrderBytes(source);
  const size = width === undefined ? undefined : sizeOf(bytes);
  if (size === undefined || width === undefined || size.width <= width) return backend.decode(bytes);
  return backend.decode(bytes, { width, height: Math.max(1, Math.round((width * size.height) / size.width)) });
}

/** Where a picture side is drawn: the card's own surface, or the print master, which draws on the
 *  picture's print copy where it has one. */
interface Target {
  readonly width: number;
  readonly height: number;
  readonly onto: Matrix;
  readonly bleed?: { readonly x: number; readonly y: number };
  readonly fromPrintCopy?: boolean;
}

const CARD_TARGET: Target = { width: IMAGE_WIDTH, height: IMAGE_HEIGHT, onto: CARD_ONTO };
const MASTER_TARGET: Target = {
  width: MASTER_WIDTH,
  height: MASTER_HEIGHT,
  onto: MASTER_ONTO,
  fromPrintCopy: true,
  // The bleed in card pixels, with the master's rounding at the right and bottom edge.
  bleed: {
    x: Math.max(MASTER_TRIM.x, MASTER_WIDTH - MASTER_TRIM.x - MASTER_TRIM.width) / MASTER_ONTO.a,
    y: Math.max(MASTER_TRIM.y, MASTER_HEIGHT - MASTER_TRIM.y - MASTER_TRIM.height) / MASTER_ONTO.d,
  },
};

/** The width in pixels of the target that the picture is drawn at: the card's width times the
 *  zoom, whatever the turn. A source is never decoded wider than that. */
function drawnWidth(side: Placement, target: Target): number {
  return Math.max(1, Math.ceil(IMAGE_WIDTH * target.onto.a * Math.abs(side.scaling)));
}

/** Draws a picture side on a new surface of the target's size. Picture and frame decode at the same
 *  time, the picture at no more than the width it is drawn at; the card is drawn once both have.
 *  Rejects, drawing nothing, when either cannot be decoded. */
async function drawCard<Image extends DecodedImage>(
  backend: CanvasBackend<Image>,
  side: DrawnSide,
  target: Target = CARD_TARGET,
): Promise<PostcardSurface<Image>> {
  const picture = target.fromPrintCopy && side.printImageUrl !== undefined ? side.printImageUrl : side.imageUrl;
  const decoding = [decodeSource(backend, picture, drawnWidth(side, target)), decodeSource(backend, side.frameUrl)];
  // The ground is painted while the sources decode.
  const surface = backend.createSurface(target.width, target.height);
  paintGround(surface.context, target.width, target.height);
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
  const [decoded, frame] = sources;
  try {
    drawLayers(surface.context, decoded, frame, side, target.onto, target.bleed);
  } finally {
    sources.forEach(release);
  }
  return surface;
}

/** Renders a picture side to its print image: "data:image/png;base64," and the base64 text of the
 *  PNG, or the bare base64 text when `onlyData` is set. */
export async function renderPostcard<Image extends DecodedImage>(
  backend: CanvasBackend<Image>,
  side: DrawnSide,
  onlyData: boolean,
): Promise<string> {
  const surface = await drawCard(backend, side);
  try {
    const data = await surface.toPngBase64();
    return onlyData ? data : PNG_DATA_URL_PREFIX + data;
  } finally {
    surface.dispose();
  }
}

/** The master's encoding: JPEG with full chroma at a quality that keeps a photo's grain within 40 dB
 *  of the lossless drawing in fewer bytes than the card's PNG; a PDF embeds it as it is. */
export const MASTER_ENCODING: SurfaceEncoding = { type: 'jpeg', quality: 0.95 };

/** The surface's pixels encoded; a JPEG reads them out a band of rows at a time, so that the surface's
 *  pixels are never held twice. */
function encodeSurface<Image extends DecodedImage>(surface: PostcardSurface<Image>, width: number, height: number, encoding: SurfaceEncoding): Promise<Uint8Array<ArrayBuffer>> {
  if (encoding.type === 'png') return surface.toPng();
  return Promise.resolve(encodeJpegRows((top, rows) => surface.pixels(top, rows), width, height, encoding.quality * 100));
}

/** A card's print master, encoded, and when asked for, the 1200 by 851 PNG scaled from its trim area. */
export interface RenderedMaster {
  readonly master: Uint8Array<ArrayBuffer>;
  readonly card?: Uint8Array<ArrayBuffer>;
}

/** The 1200 by 851 card scaled from the master's trim area. */
async function cardFromMaster<Image extends DecodedImage>(backend: CanvasBackend<Image>, master: PostcardSurface<Image>): Promise<Uint8Array<ArrayBuffer>> {
  const pixels = await master.snapshot();
  try {
    const card = backend.createSurface(IMAGE_WIDTH, IMAGE_HEIGHT);
    card.context.imageSmoothingEnabled = true;
    card.context.imageSmoothingQuality = 'high';
    card.context.drawImage(pixels, MASTER_TRIM.x, MASTER_TRIM.y, MASTER_TRIM.width, MASTER_TRIM.height, 0, 0, IMAGE_WIDTH, IMAGE_HEIGHT);
    try {
      return await card.toPng();
    } finally {
      card.dispose();
    }
  } finally {
    backend.release(pixels);
  }
}

/** Renders a picture side to its print master, MASTER_WIDTH by MASTER_HEIGHT pixels, and with
 *  `withCard` the 1200 by 851 card image from it. */
export async function renderPostcardMaster<Image extends DecodedImage>(
  backend: CanvasBackend<Image>,
  side: DrawnSide,
  withCard: boolean,
  encoding: SurfaceEncoding = MASTER_ENCODING,
): Promise<RenderedMaster> {
  const surface = await drawCard(backend, side, MASTER_TARGET);
  try {
    const master = await encodeSurface(surface, MASTER_WIDTH, MASTER_HEIGHT, encoding);
    return withCard ? { master, card: await cardFromMaster(backend, surface) } : { master };
  } finally {
    surface.dispose();
  }
}
