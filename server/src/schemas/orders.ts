// Order upload: the wire records of the contract.
export {
  CardImageHash,
  ORDER_STATUSES,
  OrderModel,
  OrderReply,
  OrderRequest,
  OrderStatus,
  PostcardWrapper,
} from '@velmora/contract/wire';
