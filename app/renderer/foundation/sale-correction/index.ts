export { SaleActionsProvider, type SaleActionsProviderProps } from './SaleActionsProvider';
export { SALE_CHANGE_RESOURCES, useSaleActions, type SaleActions, type SaleActionsHost, type SaleRow } from './useSaleActions';
export { SaleDetailView } from './SaleDetailView';
export * from './sale-edit-form';
export { salePath, type Sale, type SaleItem, type SaleUpdate, type SaleUpdateItem } from './sale-record';
