// An address asked of its receiver: the app makes a request and shares its link; the receiver types
// their address once on the backend's page; the app fetches it with the request's read key, after
// which the backend forgets it. A request is kept at most ADDRESS_REQUEST_DAYS days.
import { Type, type Static } from '@sinclair/typebox';
import { SINGLE_LINE_PATTERN, TEXT_LIMITS } from './limits.ts';

export const ADDRESS_REQUEST_DAYS = 14;

/** Ids and keys: 32 random bytes in base64url. */
export const ADDRESS_REQUEST_TOKEN_PATTERN = '^[A-Za-z0-9_-]{43}$';
const Token = Type.String({ pattern: ADDRESS_REQUEST_TOKEN_PATTERN });
const Line = (maxLength: number) => Type.String({ maxLength, pattern: SINGLE_LINE_PATTERN });

export const AddressRequestReply = Type.Object({
  ID: Token,
  /** In the link's fragment: who has the link may fill the address in, once. */
  FillKey: Token,
  /** Kept by the app: who has it may fetch the address. */
  ReadKey: Token,
});
export type AddressRequestReply = Static<typeof AddressRequestReply>;

export const AddressFetchRequest = Type.Object({ ID: Token, ReadKey: Token });
export type AddressFetchRequest = Static<typeof AddressFetchRequest>;

export const RequestedAddress = Type.Object({
  Name: Line(TEXT_LIMITS.recipientName),
  Addition: Line(TEXT_LIMITS.recipientAdding),
  Street: Line(TEXT_LIMITS.recipientStreet),
  Zip: Line(TEXT_LIMITS.recipientZip),
  City: Line(TEXT_LIMITS.recipientCity),
  Country: Line(TEXT_LIMITS.recipientCountry),
});
export type RequestedAddress = Static<typeof RequestedAddress>;

/** `Address` is null while the receiver has not filled it in. */
export const AddressFetchReply = Type.Object({ Address: Type.Union([RequestedAddress, Type.Null()]) });
export type AddressFetchReply = Static<typeof AddressFetchReply>;

/** The receiver's page: its path under the backend's base address, the request's id after it. */
export const ADDRESS_PAGE_PATH = 'Webviews/Adresse/';
