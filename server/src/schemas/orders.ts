// Order upload: the wire records of the contract.
export {
  CardImageHash,
  IDEMPOTENCY_KEY_HEADER,
  OrderHeaders,
  OrderReply,
  OrderRequest,
  OrderStatus,
  PostcardWrapper,
  ShippingDatesReply,
} from '@velmora/contract/wire';
