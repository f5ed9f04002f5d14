// Where the picture of a picture side lies on the card. The print renderer and the on-screen
// control both place the picture through these functions, so the printed card shows exactly what
// the user arranged on the screen, only at another size.
//
// The model: the base scale makes the picture as wide as the card (card width / natural width,
// whatever the turn); the picture is drawn at base scale × `scaling`, turned by `rotation`
// degrees clockwise about its own centre, with its centre at the card's centre moved by
// `x` × card width to the right and `y` × card height downwards.
import { IMAGE_HEIGHT, IMAGE_WIDTH } from '@velmora/contract/card-image';

/** Card height divided by card width (a card is 148 by 105). */
// "RATION", not "RATIO": the name is kept on purpose, since the screens, the renderer's tests and the
// browser tests import it by this spelling.
export const IMAGE_ASPECT_RATION = 105 / 148;
/** Quality asked of the camera. */
export const PHOTO_QUALITY = 70;

/** The placement fields of a picture side. */
export interface Placement {
  readonly x: number;
  readonly y: number;
  readonly scaling: number;
  /** Degrees, positive clockwise; any value. */
  readonly rotation: number;
}

/** A 2D affine transform in the argument order of a canvas's `setTransform(a, b, c, d, e, f)`:
 *  a point (px, py) goes to (a·px + c·py + e, b·px + d·py + f). */
export interface Matrix {
  readonly a: number;
  readonly b: number;
  readonly c: number;
  readonly d: number;
  readonly e: number;
  readonly f: number;
}

/** The numbers of the on-screen picture element's transform: moved by (tx, ty) from the card's
 *  top-left corner, then scaled by k and turned by `rotation` degrees about its own centre. */
export interface ScreenTransform {
  readonly tx: number;
  readonly ty: number;
  readonly k: number;
  readonly rotation: number;
}

const QUARTER_TURNS = [
  { cos: 1, sin: 0 },
  { cos: 0, sin: 1 },
  { cos: -1, sin: 0 },
  { cos: 0, sin: -1 },
] as const;

/** Cosine and sine of a clockwise turn in degrees. Quarter turns are exact, so a picture that is
 *  not turned, or turned by a multiple of 90, stays on the pixel grid instead of being resampled
 *  by a rounding error of π. */
function turn(degrees: number): { cos: number; sin: number } {
  const quarters = degrees / 90;
  if (Number.isInteger(quarters)) return QUARTER_TURNS[((quarters % 4) + 4) % 4];
  const radians = (degrees * Math.PI) / 180;
  return { cos: Math.cos(radians), sin: Math.sin(radians) };
}

/**
 * The transform that draws a picture of natural size nw by nh, at its own pixel coordinates, onto
 * a card of `width` by `height` pixels: scaled by s = width/nw × `scaling`, moved so that its
 * centre is the origin, turned clockwise (y grows downwards), and moved to the placed centre
 * (`x`·width + width/2, `y`·height + height/2).
 */
export function renderMatrix(
  nw: number,
  nh: number,
  image: Placement,
  width: number = IMAGE_WIDTH,
  height: number = IMAGE_HEIGHT,
): Matrix {
  const s = (width / nw) * image.scaling;
  const { cos, sin } = turn(image.rotation);
  const centreX = image.x * width + width / 2;
  const centreY = image.y * height + height / 2;
  const halfW = (s * nw) / 2;
  const halfH = (s * nh) / 2;
  return {
    a: s * cos,
    b: s * sin,
    c: -s * sin,
    d: s * cos,
    e: centreX - halfW * cos + halfH * sin,
    f: centreY - halfW * sin - halfH * cos,
  };
}

/**
 * The on-screen placement of a picture element of layout size w by h (its natural size once
 * loaded) on a card of W by H pixels, with `sizeScaling` = W / natural width: the element's centre
 * goes to (W/2 + `x`·W, H/2 + `y`·H) and it shows `scaling` × W pixels wide before turning.
 */
export function screenTransform(W: number, H: number, w: number, h: number, sizeScaling: number, image: Placement): ScreenTransform {
  return {
    tx: (W - w) / 2 + image.x * W,
    ty: (H - h) / 2 + image.y * H,
    k: sizeScaling * image.scaling,
    rotation: image.rotation,
  };
}

/** The CSS `transform` value of a screen transform, for an element placed at the card's top-left
 *  corner whose transform origin is its centre. */
export function cssTransform(transform: ScreenTransform): string {
  return `translate(${transform.tx}px, ${transform.ty}px) rotate(${transform.rotation}deg) scale(${transform.k})`;
}
