// Order upload: the wire records of the contract.
export {
  ORDER_STATUSES,
  OrderModel,
  OrderReply,
  OrderRequest,
  OrderStatus,
  PostcardWrapper,
} from '@velmora/contract/wire';
