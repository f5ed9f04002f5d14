// Order upload: the wire records of the contract.
export {
  CardImageHash,
  IDEMPOTENCY_KEY_HEADER,
  OrderHeaders,
  ORDER_STATUSES,
  OrderModel,
  OrderReply,
  OrderRequest,
  OrderStatus,
  PostcardWrapper,
  ShippingDatesReply,
} from '@velmora/contract/wire';
