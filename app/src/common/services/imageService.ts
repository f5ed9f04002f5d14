// `vlmImageService`: photos from the camera and the album, the backend's catalogue of frames and
// templates, the template and frame browser, and the print renderer of a picture side.
import { PostcardImage } from './postcardsService';
import type { BackendApi, TemplateFolderAnswer } from './backendApi';
import type { DeviceBridge, PhotoSource, Timers } from '../../platform/types';
import type { Overlays } from '../overlays/types';
import type { PostcardRenderer } from './image/postcardRenderer';
import type { PictureSide } from './image/drawPostcard';
import type { RenderedImage } from './image/renderPool';
import { IMAGE_HEIGHT, IMAGE_WIDTH } from '@velmora/contract/card-image';
import { IMAGE_ASPECT_RATION, PHOTO_QUALITY } from './image/placement';
import { catalogueFailurePopup } from './image/catalogueTexts';
import { holdPicture, keepPrintCopy } from './image/heldPictures';
import { MASTER_WIDTH } from '@velmora/contract/print-master';
import type { CameraPhoto } from '../../platform/types';
import { CatalogueItem, FRAME_KIND, TEMPLATE_KIND, TemplateFolder, type CatalogueEntryItem } from './imageCatalogue';

export { CatalogueItem, TemplateFolder, isFolder } from './imageCatalogue';
export type { CatalogueEntryItem } from './imageCatalogue';

/** The long side of a photo's print copy: the print master's width at twice the zoom, so that a
 *  photo pinched to twice the card's width still prints from its own pixels. */
const PRINT_COPY_LONG_SIDE = 2 * MASTER_WIDTH;

/** The address of the photo's picture, held with its print copy. */
async function holdPhoto(photo: CameraPhoto): Promise<string> {
  const url = await holdPicture(photo.picture);
  if (photo.print) keepPrintCopy(url, await holdPicture(photo.print));
  return url;
}

/** The camera request leaves after the caller's overlay has been drawn. */
const CAMERA_DELAY_MS = 10;

/** What the browser's controller loads its catalogue from. */
interface CatalogueSource {
  loadTemplates(): Promise<CatalogueEntryItem[]>;
  loadFrames(): Promise<CatalogueItem[]>;
}

/** How the browser's sheet ends: with the chosen entry, or with an entry whose image could not be
 *  loaded (after its failure popup). */
export type SelectOutcome = { readonly chosen: PostcardImage } | { readonly failed: PostcardImage };

/** The context of one opening of the template and frame browser. */
export interface SelectPostcardImageContext {
  /** true for templates, false for frames. */
  readonly selectTemplate: boolean;
  readonly catalogue: CatalogueSource;
  readonly overlays: Overlays;
  readonly timers: Timers;
}

export interface ImageServiceCollaborators {
  readonly backend: BackendApi;
  readonly device: DeviceBridge;
  readonly timers: Timers;
  readonly renderer: PostcardRenderer;
  readonly overlays: Overlays;
  /** Creates and shows the browser's sheet for `context`; fulfilled once it is shown. */
  /** Shows the browser's sheet; fulfilled with its outcome once it is gone (none when it was
   *  closed without a choice). */
  readonly openBrowser: (context: SelectPostcardImageContext) => Promise<SelectOutcome | undefined>;
}

export class ImageService implements CatalogueSource {
  readonly IMAGE_ASPECT_RATION = IMAGE_ASPECT_RATION;
  readonly IMAGE_WIDTH = IMAGE_WIDTH;
  readonly IMAGE_HEIGHT = IMAGE_HEIGHT;
  readonly PHOTO_QUALITY = PHOTO_QUALITY;

  /** The last frame list; every `loadFrames` empties and refills this one list object. */
  readonly frames: CatalogueItem[] = [];
  /** The top level of the last template tree. */
  templates: CatalogueEntryItem[] = [];

  constructor(private readonly collaborators: ImageServiceCollaborators) {}

  // --- photos ----------------------------------------------------------------------------------

  /** A photo taken with the camera, as the address of its held bytes; rejected with the device's
   *  reason (its message contains "cancelled" when the user closed the camera). */
  capturePhoto(): Promise<string> {
    return this.getPhoto('camera');
  }

  /** A photo chosen from the album; the same outcome rules. */
  getPhotoFromAlbum(): Promise<string> {
    return this.getPhoto('album');
  }

  getPhoto(source: PhotoSource): Promise<string> {
    const { device, timers } = this.collaborators;
    return new Promise((resolve, reject) => {
      timers.setTimeout(() => {
        device.camera
          .getPicture({
            quality: PHOTO_QUALITY,
            destination: 'data',
            source,
            correctOrientation: true,
            targetWidth: IMAGE_WIDTH,
            targetHeight: IMAGE_HEIGHT,
            encoding: 'png',
            printLongSide: PRINT_COPY_LONG_SIDE,
          })
          .then((photo) => holdPhoto(photo).then(resolve), reject);
      }, CAMERA_DELAY_MS);
    });
  }

  // --- catalogue -------------------------------------------------------------------------------

  /** The frame catalogue in the backend's order; rejected with the request's HttpError. */
  async loadFrames(): Promise<CatalogueItem[]> {
    const { backend } = this.collaborators;
    const answer = await backend.getFrames();
    const items = answer.Templates.map((entry) => new CatalogueItem(entry, FRAME_KIND, backend));
    this.frames.splice(0, this.frames.length, ...items);
    return this.frames;
  }

  /** The template tree's top level; rejected with the request's HttpError. */
  async loadTemplates(): Promise<CatalogueEntryItem[]> {
    const answer = await this.collaborators.backend.getTemplates();
    this.templates = this.parseTemplates(answer);
    return this.templates;
  }

  /** A folder of the answer as a level: its sub-folders first, then its templates, each group in
   *  the backend's order. */
  parseTemplates(folder: TemplateFolderAnswer): CatalogueEntryItem[] {
    const { backend } = this.collaborators;
    return [
      ...folder.ChildFolder.map((child) => new TemplateFolder(child.Name ?? '', this.parseTemplates(child))),
      ...folder.Templates.map((entry) => new CatalogueItem(entry, TEMPLATE_KIND, backend)),
    ];
  }

  // --- browser ---------------------------------------------------------------------------------

  /** Opens the template browser. Fulfilled with the loaded template, or with a blank picture side
   *  for the remove entry; rejected with the item whose image could not be loaded; never settled
   *  when the sheet is closed without a choice. */
  selectTemplate(): Promise<PostcardImage> {
    return this.openBrowser(true);
  }

  /** Opens the frame browser; the same outcome rules. */
  selectFrame(): Promise<PostcardImage> {
    return this.openBrowser(false);
  }

  /** Fulfilled with the chosen entry (a blank picture side for the remove entry), rejected with an
   *  entry that could not be loaded; a browser closed without a choice leaves it pending. */
  private openBrowser(selectTemplate: boolean): Promise<PostcardImage> {
    const { overlays, timers, openBrowser } = this.collaborators;
    return new Promise<PostcardImage>((resolve, reject) => {
      openBrowser({ selectTemplate, catalogue: this, overlays, timers }).then(
        (outcome) => {
          if (outcome === undefined) return;
          if ('failed' in outcome) reject(outcome.failed);
          else resolve(outcome.chosen);
        },
        // Offline, the sheet's view may not arrive: the user is told as for a catalogue that fails.
        () => {
          overlays.loading.hide();
          void overlays.popups.alert(catalogueFailurePopup(selectTemplate));
        },
      );
    });
  }

  // --- renderer --------------------------------------------------------------------------------

  /** The print image of a picture side (1200 by 851 PNG); see `PostcardRenderer`. */
  getImageDataFromPostcardImage(postcardImage: PictureSide, onlyData: boolean): Promise<string> {
    return this.collaborators.renderer.getImageDataFromPostcardImage(postcardImage, onlyData);
  }

  /** The print master of a picture side with its SHA-256, for the upload of an order's cards. */
  getMasterFromPostcardImage(postcardImage: PictureSide): Promise<RenderedImage> {
    return this.collaborators.renderer.getMasterFromPostcardImage(postcardImage);
  }

  getDataFromBase64Image(text: string): string {
    return this.collaborators.renderer.getDataFromBase64Image(text);
  }
}
