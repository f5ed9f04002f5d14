// An order's status, for whoever holds the order's id: the wire records of the contract.
export { OrderStatusQuery, OrderStatusReply, OrderStep } from '@velmora/contract/wire';
