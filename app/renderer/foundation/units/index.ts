export {
  applyUnitEntryPatch,
  baseUnitName,
  DEFAULT_BASE_UNIT,
  findProductUnit,
  formatStockWithUnit,
  hasPurchaseUnit,
  productUnits,
  purchaseConversionFactor,
} from './units';
export type { ProductUnit, UnitEntryForm, UnitEntryState, UnitFields } from './units';
export { ProductUnitFields, StockCostEntryFields, UnitEntryField } from './UnitFields';
export type { SetUnitForm, UnitFieldErrors } from './UnitFields';
