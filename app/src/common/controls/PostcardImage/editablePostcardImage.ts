// The logic of the editable postcard image control: loading the picture and the frame, the handle's
// operations (fit, fill, turn, centre) and the gestures' effect on the placement. The view it works
// on is reached through `CardLayers`, so this module runs in Node as well as in the browser.
import type { PostcardImage } from '../../services/postcardsService';
import { cssTransform, screenTransform, IMAGE_ASPECT_RATION, type Placement } from '../../services/image/placement';
import type { Timers } from '../../../platform/types';

/** Initial upper bound of `scaling` under a pinch. */
export const MAX_ZOOM = 3;
/** Lower bound of `scaling` under a pinch. */
export const MIN_ZOOM = 0.01;
/** A drag moves nothing until the finger is this many pixels from where it began. */
const DRAG_THRESHOLD = 10;
/** The key under which the control stores its handle on its element. */
const CONTROLLER_KEY = 'postcardImageController';

/** The card's height in pixels for a card `width` pixels wide. */
export function cardHeight(width: number): number {
  return width * IMAGE_ASPECT_RATION;
}

/** `rotation` truncated to a whole number of degrees, then brought to a whole multiple of 90
 *  towards zero (135 → 90, −100 → −90); never reduced to 0..359. */
export function evenRotation(rotation: number): number {
  const whole = Math.trunc(rotation);
  return whole - (whole % 90);
}

/** The handle the control stores on its element: what the screen that shows it can do. */
export interface PostcardImageController {
  /** Loads the picture and writes `imageUrl`; fulfilled when it has loaded, rejected without a
   *  reason when it cannot be loaded. */
  setImage(imageData: string): Promise<void>;
  /** Loads the frame and writes `frameUrl`; same outcome rules. */
  setFrame(imageData: string): Promise<void>;
  /** Adds `degrees` to `rotation`. */
  rotate(degrees: number): void;
  /** Brings `rotation` to a whole multiple of 90 towards zero. */
  evenRotation(): void;
  /** Sets `x` and `y` to 0. */
  centerImage(): void;
  /** Makes the whole picture fit inside the card, centred. */
  fitImage(): void;
  /** Makes the picture cover the card, centred. */
  fillImage(): void;
}

/** The handle stored on a control's element, if the element holds one. */
export function controllerOf(element: object | null): PostcardImageController | undefined {
  if (!element) return undefined;
  const handle: unknown = Reflect.get(element, CONTROLLER_KEY);
  return typeof handle === 'object' && handle !== null ? (handle as PostcardImageController) : undefined;
}

export function storeController(element: object, controller: PostcardImageController): void {
  Reflect.set(element, CONTROLLER_KEY, controller);
}

export type Layer = 'picture' | 'frame';

/** One image element of the control's view. */
export interface CardImage {
  /** The size of the loaded picture in its stored pixel order (0 by 0 before it has loaded). */
  readonly naturalWidth: number;
  readonly naturalHeight: number;
  /** Starts loading `source` (never the empty text). */
  load(source: string): void;
  setLayoutSize(width: number, height: number): void;
  /** Sets the element's CSS transform (origin at its centre). */
  setTransform(transform: string): void;
  show(): void;
  hide(): void;
}

export interface LoadOutcome {
  loaded(): void;
  failed(): void;
}

/** The control's two image elements inside the clipping area. */
export interface CardLayers {
  /** Replaces the layer's element by a fresh, empty, hidden one that reports its load to `outcome`. */
  replace(layer: Layer, outcome: LoadOutcome): CardImage;
}

/** The event handlers of the card's gestures. Each answers whether it handled the event. */
export interface CardGestureHandlers {
  dragStart(): boolean;
  /** `dx`, `dy`: the finger's offsets in pixels since the drag began. */
  dragMove(dx: number, dy: number): boolean;
  dragEnd(): boolean;
  pinchStart(): boolean;
  /** `scale`: the finger distance now divided by the finger distance at the start. */
  pinchMove(scale: number): boolean;
  pinchEnd(): boolean;
}

/** How the gestures write the placement into the model: on every move, and, where the model's
 *  changes are watched, the watchers told once when the gesture ends. */
export interface GestureWrites {
  write(field: keyof Placement, value: number): void;
  /** The gesture has ended: whoever watches the model learns of the writes since it began. */
  settle(): void;
}

/** Writes straight into a model that nobody watches. */
function directWrites(model: PostcardImage | undefined): GestureWrites {
  return { write: (field, value) => void (model && (model[field] = value)), settle: () => undefined };
}

const NO_PLACEMENT: Placement = { x: 0, y: 0, scaling: 1, rotation: 0 };

/** One control instance: the model, the card's size, the base scale and the gesture state. */
export class PostcardImageEditor implements PostcardImageController, CardGestureHandlers {
  /** Card width divided by the loaded picture's natural width. */
  sizeScaling = 1;
  /** Upper bound of `scaling` under a pinch; a fit may raise it. */
  maxScaling = MAX_ZOOM;
  readonly minScaling = MIN_ZOOM;

  private dragging = false;
  private dragFrom = { x: 0, y: 0 };
  private pinching = false;
  private pinchFrom = 1;

  private picture: CardImage | undefined;
  /** The current picture element's layout size: its natural size once loaded. */
  private pictureWidth = 0;
  private pictureHeight = 0;

  /** `model`: the picture side to show and edit, or none; `width` by `height`: the card in pixels;
   *  `writes`: how the gestures write into the model. */
  constructor(
    private readonly model: PostcardImage | undefined,
    private readonly layers: CardLayers,
    private readonly timers: Timers,
    readonly width: number,
    readonly height: number,
    private readonly writes: GestureWrites = directWrites(model),
  ) {}

  /** Loads the model's picture and frame and shows its placement at once. */
  start(): void {
    if (!this.model) return;
    // The screen learns of failed loads through its own calls; the initial ones show what they can.
    this.setImage(this.model.imageUrl).catch(() => undefined);
    this.setFrame(this.model.frameUrl).catch(() => undefined);
    this.applyPlacement();
  }

  /** The table of operations stored on the control's element. */
  controller(): PostcardImageController {
    return Object.freeze({
      setImage: (imageData: string) => this.setImage(imageData),
      setFrame: (imageData: string) => this.setFrame(imageData),
      rotate: (degrees: number) => this.rotate(degrees),
      evenRotation: () => this.evenRotation(),
      centerImage: () => this.centerImage(),
      fitImage: () => this.fitImage(),
      fillImage: () => this.fillImage(),
    });
  }

  setImage(imageData: string): Promise<void> {
    const { element, loaded } = this.load('picture', imageData, (image) => this.pictureLoaded(image));
    this.picture = element;
    this.pictureWidth = 0;
    this.pictureHeight = 0;
    if (this.model) this.model.imageUrl = imageData;
    return loaded.then(() => this.applyPlacement());
  }

  setFrame(imageData: string): Promise<void> {
    const { loaded } = this.load('frame', imageData, () => undefined);
    if (this.model) this.model.frameUrl = imageData;
    return loaded;
  }

  rotate(degrees: number): void {
    if (!this.model) return;
    this.model.rotation = this.model.rotation + degrees;
    this.applyPlacement();
  }

  evenRotation(): void {
    if (!this.model) return;
    this.model.rotation = evenRotation(this.model.rotation);
    this.applyPlacement();
  }

  centerImage(): void {
    if (!this.model) return;
    this.model.x = 0;
    this.model.y = 0;
    this.applyPlacement();
  }

  /**
   * The whole picture inside the card, centred. The sizes are swapped unless `rotation` is a whole
   * multiple of 180. Without a loaded picture there is nothing to measure: only the centring applies.
   */
  fitImage(): void {
    const model = this.model;
    if (!model) return;
    if (this.hasMeasurablePicture()) {
      const upright = model.rotation % 180 === 0;
      const width = (upright ? this.pictureWidth : this.pictureHeight) * this.sizeScaling;
      const height = (upright ? this.pictureHeight : this.pictureWidth) * this.sizeScaling;
      model.scaling = Math.min(this.width / width, this.height / height);
      this.maxScaling = Math.max(model.scaling, MAX_ZOOM);
    }
    this.centerImage();
  }

  /** The picture covering the card, centred; `rotation` is not taken into account. Without a
   *  loaded picture only the centring applies. */
  fillImage(): void {
    const model = this.model;
    if (!model) return;
    if (this.hasMeasurablePicture()) {
      const height = this.pictureHeight * this.sizeScaling;
      model.scaling = height < this.height ? this.height / height : 1;
    }
    this.centerImage();
  }

  // Gestures. Without a model they are only kept from the screen (by the gesture binding).

  dragStart(): boolean {
    if (!this.model) return false;
    this.dragging = true;
    this.dragFrom = { x: this.model.x, y: this.model.y };
    this.applyPlacement();
    return true;
  }

  dragMove(dx: number, dy: number): boolean {
    if (!this.model || !this.dragging || this.pinching) return false;
    if (Math.hypot(dx, dy) < DRAG_THRESHOLD) return false;
    this.writes.write('x', this.dragFrom.x + dx / this.width);
    this.writes.write('y', this.dragFrom.y + dy / this.height);
    this.applyPlacement();
    return true;
  }

  dragEnd(): boolean {
    if (!this.model) return false;
    this.dragging = false;
    this.writes.settle();
    this.applyPlacement();
    return true;
  }

  pinchStart(): boolean {
    if (!this.model) return false;
    this.pinching = true;
    this.pinchFrom = this.model.scaling;
    this.applyPlacement();
    return true;
  }

  pinchMove(scale: number): boolean {
    if (!this.model) return false;
    this.writes.write('scaling', Math.min(Math.max(this.pinchFrom * scale, this.minScaling), this.maxScaling));
    this.applyPlacement();
    return true;
  }

  /** Ends the pinch and any drag: a finger left on the card moves nothing until a new drag. */
  pinchEnd(): boolean {
    if (!this.model) return false;
    this.pinching = false;
    this.dragging = false;
    this.writes.settle();
    this.applyPlacement();
    return true;
  }

  /** Puts the picture element where the model says, as one CSS transform. */
  applyPlacement(): void {
    if (!this.picture) return;
    const placement = screenTransform(
      this.width,
      this.height,
      this.pictureWidth,
      this.pictureHeight,
      this.sizeScaling,
      this.model ?? NO_PLACEMENT,
    );
    this.picture.setTransform(cssTransform(placement));
  }

  private hasMeasurablePicture(): boolean {
    return this.pictureWidth > 0 && this.pictureHeight > 0;
  }

  /** Lays the loaded picture out at its natural size and renews the base scale. A load that a
   *  later call has overtaken changes nothing but its own element. */
  private pictureLoaded(image: CardImage): void {
    const { naturalWidth: nw, naturalHeight: nh } = image;
    image.setLayoutSize(nw, nh);
    if (image !== this.picture) return;
    this.pictureWidth = nw;
    this.pictureHeight = nh;
    if (nw !== 0 && nh !== 0) this.sizeScaling = this.width / nw;
  }

  /**
   * Replaces the layer's element by a fresh one and loads `source` into it after 1 ms; the empty
   * text loads nothing and succeeds at once. On success `onLoaded` runs, then the result is
   * fulfilled and the element shown; on failure the result is rejected and the element hidden.
   */
  private load(layer: Layer, source: string, onLoaded: (image: CardImage) => void): { element: CardImage; loaded: Promise<void> } {
    let settle: { resolve: () => void; reject: () => void } = { resolve: () => undefined, reject: () => undefined };
    // A failed load rejects without a value on purpose, as the picture's loaders have always done;
    // the screens show their popup for any rejection.
    const loaded = new Promise<void>((resolve, reject) => (settle = { resolve, reject: () => reject() }));
    const succeed = () => {
      onLoaded(element);
      settle.resolve();
      element.show();
    };
    const element = this.layers.replace(layer, {
      loaded: succeed,
      failed: () => {
        settle.reject();
        element.hide();
      },
    });
    this.timers.setTimeout(() => (source === '' ? succeed() : element.load(source)), 1);
    return { element, loaded };
  }
}
