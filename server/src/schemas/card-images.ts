// Card images sent before their order, one request each, addressed by the SHA-256 of their bytes.
import { Type, type Static } from '@sinclair/typebox';
import { CardImageHash } from './orders.ts';

export const CardImageParams = Type.Object({ hash: CardImageHash });
export type CardImageParams = Static<typeof CardImageParams>;

export const CardImageReply = Type.Object({
  /** The image's hash, as the order's ImageRef names it. */
  ImageRef: CardImageHash,
  Bytes: Type.Integer(),
});
export type CardImageReply = Static<typeof CardImageReply>;
