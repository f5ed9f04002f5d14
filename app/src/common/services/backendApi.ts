// The backend's calls, one function each, with one error policy: a 2xx answer whose body is JSON
// holding the members read is a success; anything else rejects with an HttpError (status when an
// answer came).
import type {
  CatalogueEntry,
  CouponReply,
  FramesReply,
  OrderModel,
  OrderStatusReply,
  PreviewReply,
  PreviewRequest as WirePreviewRequest,
  ShippingDatesReply,
  TemplateFolder,
  WritingSideRequest,
} from '@velmora/contract/wire';
import type { AddressFetchReply, AddressRequestReply } from '@velmora/contract/addressRequestWire';
import { HttpError, type HttpClient, type HttpRequest } from '../../platform/types';

/** A card image's bytes with their media type, as the card image route takes them. */
export type EncodedCardImage = NonNullable<HttpRequest['image']>;

/** A reply's members, each still to be checked by whoever reads it. */
type Unchecked<T> = { readonly [K in keyof T]?: unknown };

/** The template tree as the app reads it: a folder may come without its name. */
export type TemplateFolderAnswer = Readonly<Omit<TemplateFolder, 'Name' | 'ChildFolder'>> & {
  readonly Name?: string;
  readonly ChildFolder: TemplateFolderAnswer[];
};
export type PreviewRequest = Readonly<WirePreviewRequest>;
export type CouponAnswer = Unchecked<CouponReply>;
export interface OrderAnswer {
  readonly orderModel?: Unchecked<OrderModel>;
}

/** The days a card may be asked to arrive on, by the backend's clock, and how long the post takes. */
export type ShippingDatesAnswer = Readonly<ShippingDatesReply>;

/** The latest step of the order status reply, as any text: a step this app does not know yet still
 *  reads. */
export type OrderStatusAnswer = { readonly [K in keyof Pick<OrderStatusReply, 'Status'>]: string };

/** Paths under the base address. */
export const BACKEND_PATHS = {
  getFrames: 'api/GetFrames',
  getTemplates: 'api/GetTemplates',
  getPreview: 'api/GetPreview',
  checkCoupon: 'api/CheckCoupon',
  postOrder: 'api/PostOrder',
  writingSide: 'api/WritingSide',
  /** Followed by the SHA-256 of the image's PNG bytes in lower-case hexadecimal. */
  cardImages: 'api/CardImages/',
  getOrderStatus: 'api/GetOrderStatus?orderId=',
  shippingDates: 'api/ShippingDates',
  payPalPayment: 'PayPalPayment/StartPayment?orderId=',
  amazonPayment: 'AmazonPayment/StartPayment?orderId=',
  addressRequests: 'api/AddressRequests',
  fetchAddress: 'api/AddressRequests/Fetch',
  agb: 'Webviews/AGB',
  about: 'Webviews/About',
} as const;

type Check<T> = (value: unknown) => value is T;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
function isEntry(value: unknown): value is CatalogueEntry {
  return isObject(value) && typeof value.Name === 'string' && typeof value.ImageData === 'string' && typeof value.Path === 'string';
}
function isFolder(value: unknown): value is TemplateFolderAnswer {
  return (
    isObject(value) &&
    Array.isArray(value.ChildFolder) &&
    Array.isArray(value.Templates) &&
    value.ChildFolder.every(isFolder) &&
    value.Templates.every(isEntry)
  );
}
const isFrames: Check<FramesReply> = (v): v is FramesReply => isObject(v) && Array.isArray(v.Templates) && v.Templates.every(isEntry);
const isPreview: Check<PreviewReply> = (v): v is PreviewReply => isObject(v) && typeof v.ImageData === 'string';
const isOrderStatus: Check<OrderStatusAnswer> = (v): v is OrderStatusAnswer => isObject(v) && typeof v.Status === 'string';
const isAnyObject: Check<Record<string, unknown>> = isObject;
const isShippingDates: Check<ShippingDatesAnswer> = (v): v is ShippingDatesAnswer =>
  isObject(v) &&
  typeof v.EarliestDate === 'string' &&
  typeof v.LatestDate === 'string' &&
  Number.isInteger(v.DeliveryDaysGermany) &&
  Number.isInteger(v.DeliveryDaysAbroad);
const isAddressRequest: Check<AddressRequestReply> = (v): v is AddressRequestReply =>
  isObject(v) && typeof v.ID === 'string' && typeof v.FillKey === 'string' && typeof v.ReadKey === 'string';
const ADDRESS_FIELDS = ['Name', 'Addition', 'Street', 'Zip', 'City', 'Country'] as const;
const isAddressFetch: Check<AddressFetchReply> = (v): v is AddressFetchReply =>
  isObject(v) && (v.Address === null || (isObject(v.Address) && ADDRESS_FIELDS.every((field) => typeof (v.Address as Record<string, unknown>)[field] === 'string')));

export class BackendApi {
  /** `baseUrl` ends with a slash; the paths are appended to it. */
  constructor(
    private readonly http: HttpClient,
    readonly baseUrl: string,
  ) {}

  url(path: string): string {
    return this.baseUrl + path;
  }

  getFrames(): Promise<FramesReply> {
    return this.call('GET', BACKEND_PATHS.getFrames, undefined, isFrames);
  }

  getTemplates(): Promise<TemplateFolderAnswer> {
    return this.call('GET', BACKEND_PATHS.getTemplates, undefined, isFolder);
  }

  getPreview(request: PreviewRequest): Promise<PreviewReply> {
    return this.call('POST', BACKEND_PATHS.getPreview, JSON.stringify(request), isPreview);
  }

  /** `body` is the compact JSON text of the coupon record. A 2xx answer that is not an object rejects. */
  checkCoupon(body: string): Promise<CouponAnswer> {
    return this.call('POST', BACKEND_PATHS.checkCoupon, body, isAnyObject);
  }

  /** `body` is the compact JSON text of the order, `idempotencyKey` names the checkout attempt. The
   *  answer is parsed; callers check `orderModel`. */
  postOrder(body: string, idempotencyKey: string): Promise<OrderAnswer> {
    return this.call('POST', BACKEND_PATHS.postOrder, body, isAnyObject, idempotencyKey);
  }

  /** The card's writing side as the print lays it out, as the text of an SVG picture. */
  async writingSide(request: WritingSideRequest): Promise<string> {
    const response = await this.http.send({ method: 'POST', url: this.url(BACKEND_PATHS.writingSide), body: JSON.stringify(request) });
    if (!response.text.startsWith('<svg')) throw new HttpError(response.status, 'answer is not an SVG picture');
    return response.text;
  }

  /** Whether the backend has the card image of SHA-256 `hash`: true on 200, false on 404; any other
   *  answer, or none, rejects with an HttpError. */
  async hasCardImage(hash: string): Promise<boolean> {
    try {
      await this.http.send({ method: 'HEAD', url: this.url(BACKEND_PATHS.cardImages + hash) });
      return true;
    } catch (error) {
      if (error instanceof HttpError && error.status === 404) return false;
      throw error;
    }
  }

  /** Uploads a card image (a print master) under its SHA-256 `hash`; fulfilled once the backend holds it. */
  async putCardImage(hash: string, image: EncodedCardImage): Promise<void> {
    await this.http.send({ method: 'PUT', url: this.url(BACKEND_PATHS.cardImages + hash), image });
  }

  /** The status of the order with the backend's id `orderId`. */
  getOrderStatus(orderId: string): Promise<OrderStatusAnswer> {
    return this.call('GET', BACKEND_PATHS.getOrderStatus + encodeURIComponent(orderId), undefined, isOrderStatus);
  }

  /** The days the cards of an order may be asked to arrive on. */
  getShippingDates(): Promise<ShippingDatesAnswer> {
    return this.call('GET', BACKEND_PATHS.shippingDates, undefined, isShippingDates);
  }

  /** A new request for a receiver's address: its id and its two keys. */
  createAddressRequest(): Promise<AddressRequestReply> {
    return this.call('POST', BACKEND_PATHS.addressRequests, '{}', isAddressRequest);
  }

  /** The address of the request, null while the receiver has not filled it in; a request that is
   *  gone (fetched, expired) rejects with status 404. */
  fetchRequestedAddress(id: string, readKey: string): Promise<AddressFetchReply> {
    return this.call('POST', BACKEND_PATHS.fetchAddress, JSON.stringify({ ID: id, ReadKey: readKey }), isAddressFetch);
  }

  private async call<T>(method: 'GET' | 'POST', path: string, body: string | undefined, check: Check<T>, idempotencyKey?: string): Promise<T> {
    const response = await this.http.send({ method, url: this.url(path), body, idempotencyKey });
    let parsed: unknown;
    try {
      parsed = JSON.parse(response.text);
    } catch {
      throw new HttpError(response.status, 'answer is not JSON');
    }
    if (!check(parsed)) throw new HttpError(response.status, 'answer lacks the expected members');
    return parsed;
  }
}
