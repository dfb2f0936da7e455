// The number rules of request bodies live with the records both sides check; the routes that take
// numbers outside those records import them from here.
export {
  MAX_MONEY,
  MAX_QUANTITY,
  MIN_QUANTITY,
  QUANTITY_DECIMALS,
  groupedNumber,
  moneySchema,
  quantitySchema,
  roundQuantity,
  type NumberMessages,
} from '../app/common/schemas/numbers.js';
