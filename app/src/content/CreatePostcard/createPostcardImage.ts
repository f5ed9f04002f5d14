// The picture screen's logic: it edits the picture side of the cart's current postcard through the
// editable image control's handle, with photos from the album or the camera, templates and frames
// from the backend's catalogue, and the fit, fill and turn buttons.
import type { Postcard, PostcardImage } from '../../common/services/postcardsService';
import type { Overlays } from '../../common/overlays/types';
import { Actions, type ActionRecord, type ActionsService } from '../../common/services/actionsService';
import type { ImageService } from '../../common/services/imageService';
import { controllerOf, type PostcardImageController } from '../../common/controls/PostcardImage/editablePostcardImage';
import { isFrameBlurred, printCheckOf, type PrintCheck } from '../../common/services/image/printResolution';

/** The step of the turn button, in degrees clockwise. */
const ROTATION_DEGREE = 90;
/** The id of the screen's editable image control. */
export const CONTROL_ID = 'editable-postcard-image';

interface CurrentPostcard {
  getCurrentPostcard(): Postcard | undefined;
  createPostcard(): Postcard;
  selectPostcard(card: Postcard | undefined): void;
}

export interface CreatePostcardImageCollaborators {
  readonly cart: CurrentPostcard;
  readonly actions: ActionsService;
  readonly images: Pick<ImageService, 'getPhotoFromAlbum' | 'capturePhoto' | 'selectTemplate' | 'selectFrame'>;
  readonly overlays: Overlays;
  /** The element of the screen's control, found by its id (it holds the control's handle). */
  readonly findControl: () => object | null;
}

/** The text of a photo request's failure: the device's message, or empty. */
function messageOf(reason: unknown): string {
  if (reason instanceof Error) return reason.message;
  return typeof reason === 'string' ? reason : '';
}

export class CreatePostcardImageScreen {
  readonly ROTATION_DEGREE = ROTATION_DEGREE;
  /** The picture side of the current postcard, which the control shows and edits. */
  readonly postcardImage: PostcardImage;
  /** The control's handle, once the screen's views have been built. */
  postcardImageController: PostcardImageController | undefined;
  private readonly renderingFinished: ActionRecord;
  /** The print check of the picture last asked about, read once per picture. */
  private printCheck: { readonly imageUrl: string; readonly check: PrintCheck | undefined } | undefined;
  private frameCheck: { readonly frameUrl: string; readonly blurred: boolean } | undefined;

  constructor(private readonly collaborators: CreatePostcardImageCollaborators) {
    const { cart, actions } = collaborators;
    let card = cart.getCurrentPostcard();
    if (!card) {
      card = cart.createPostcard();
      cart.selectPostcard(card);
    }
    this.postcardImage = card.image;
    this.renderingFinished = actions.addAction(
      Actions.RENDERING_FINISHED,
      () => (this.postcardImageController = controllerOf(collaborators.findControl())),
      true,
    );
  }

  /** The info text covers the card while it shows no picture. */
  get isInfoVisible(): boolean {
    return this.postcardImage.imageUrl === '';
  }

  /** Whether the picture has too few pixels for its size on the print. Asked on every pinch step:
   *  beyond the first question about a picture it costs one division. */
  get isPrintBlurred(): boolean {
    const { imageUrl, frameUrl, scaling } = this.postcardImage;
    if (this.printCheck?.imageUrl !== imageUrl) this.printCheck = { imageUrl, check: printCheckOf(imageUrl) };
    if (this.frameCheck?.frameUrl !== frameUrl) this.frameCheck = { frameUrl, blurred: isFrameBlurred(frameUrl) };
    return (this.printCheck.check?.isBlurred(scaling) ?? false) || this.frameCheck.blurred;
  }

  /** The screen is left; a handler that has not run yet is dropped. */
  end(): void {
    this.renderingFinished.dispose();
  }

  fill(): void {
    this.handle()?.fillImage();
  }

  fit(): void {
    this.handle()?.fitImage();
  }

  /** A quarter turn clockwise from the nearest whole multiple of 90 towards zero. */
  rotate(): void {
    const handle = this.handle();
    if (!handle) return;
    handle.evenRotation();
    handle.rotate(ROTATION_DEGREE);
  }

  getPhotoFromAlbum(): Promise<void> {
    return this.takePhoto('Warte auf die Auswahl', () => this.collaborators.images.getPhotoFromAlbum());
  }

  capturePhoto(): Promise<void> {
    return this.takePhoto('Warte auf den Schnappschuss', () => this.collaborators.images.capturePhoto());
  }

  /** A template from the catalogue (or none, when the user removes it) becomes the picture; the
   *  frame and the turn stay. */
  async selectTemplate(): Promise<void> {
    const handle = this.handle();
    if (!handle) return;
    this.collaborators.overlays.loading.show('Vorlage wird geladen');
    let chosen: PostcardImage;
    try {
      chosen = await this.collaborators.images.selectTemplate();
    } catch {
      // The browser has told the user already.
      return;
    }
    await this.showPicture(handle, chosen.imageUrl);
  }

  /** A frame from the catalogue (or none) is laid over the card; the picture stays where it is. */
  async selectFrame(): Promise<void> {
    const handle = this.handle();
    if (!handle) return;
    const { overlays, images } = this.collaborators;
    overlays.loading.show('Bildrahmen wird geladen');
    let chosen: PostcardImage;
    try {
      chosen = await images.selectFrame();
    } catch {
      return;
    }
    try {
      await handle.setFrame(chosen.frameUrl);
    } catch {
      this.photoFailed();
      return;
    }
    overlays.loading.hide();
  }

  /**
   * The handle, once known. Before `RENDERING_FINISHED` has run the control may already be there
   * (its handle is stored on its element at set-up); otherwise there is nothing to act on yet.
   */
  private handle(): PostcardImageController | undefined {
    this.postcardImageController ??= controllerOf(this.collaborators.findControl());
    return this.postcardImageController;
  }

  private async takePhoto(waitingText: string, request: () => Promise<string>): Promise<void> {
    const handle = this.handle();
    if (!handle) return;
    this.collaborators.overlays.loading.show(waitingText);
    let imageData: string;
    try {
      imageData = await request();
    } catch (reason) {
      this.photoFailed(messageOf(reason));
      return;
    }
    await this.showPicture(handle, imageData);
  }

  /** Loads the picture into the control and fits it; a picture that cannot be decoded is dropped
   *  silently (the record keeps its text). */
  private async showPicture(handle: PostcardImageController, imageData: string): Promise<void> {
    try {
      await handle.setImage(imageData);
    } catch {
      this.photoFailed();
      return;
    }
    this.collaborators.overlays.loading.hide();
    handle.fitImage();
  }

  /** Hides the overlay; a message other than a cancel by the user gets the failure popup. */
  private photoFailed(message = ''): void {
    const { overlays } = this.collaborators;
    overlays.loading.hide();
    if (message === '' || message.includes('cancelled')) return;
    void overlays.popups.alert({ title: 'Ups, etwas lief schief!' });
  }
}
