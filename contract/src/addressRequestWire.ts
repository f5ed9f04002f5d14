// The records of the address requests (see addressRequests.ts) as TypeBox schemas: the server validates
// with them, the app takes their types only.
import { Type, type Static } from '@sinclair/typebox';
import { ADDRESS_REQUEST_TOKEN_PATTERN } from './addressRequests.ts';
import { SINGLE_LINE_PATTERN, TEXT_LIMITS } from './limits.ts';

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
