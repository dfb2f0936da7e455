// The products CSV export: its columns are the headings the product import reads back.
import type { CsvColumn } from '../foundation/csv';
import { toNumber } from '../foundation/format/money';
import { baseUnitName, hasPurchaseUnit } from '../foundation/units';
import { parsePriceTypes } from '../foundation/records/price-types';
import { productPriceForCsv } from './price-rows';
import type { Product } from '../foundation/records/product-record';

/**
 * Builds ten fixed columns followed by one for each parsed price type, so Retail and Wholesale
 * give twelve. The labels must stay in step with the headings the import knows. A product without
 * a purchase unit exports a factor of 1, whatever its record holds.
 */
export function productCsvColumns(priceTypes: unknown): CsvColumn<Product>[] {
  return [
    { label: 'Name', value: (product) => product.name },
    { label: 'SKU', value: (product) => product.sku },
    { label: 'Barcode', value: (product) => product.barcode },
    { label: 'Category', value: (product) => product.category },
    { label: 'Base Unit', value: (product) => baseUnitName(product) },
    { label: 'Purchase Unit', value: (product) => product.purchase_unit ?? '' },
    { label: 'Units per Purchase Unit', value: (product) => (hasPurchaseUnit(product) ? product.purchase_conversion_factor : 1) },
    { label: 'Cost', value: (product) => toNumber(product.cost, 0) },
    { label: 'Stock', value: (product) => toNumber(product.stock, 0) },
    { label: 'Low Stock Alert', value: (product) => toNumber(product.low_stock_threshold, 0) },
    ...parsePriceTypes(priceTypes).map((name): CsvColumn<Product> => ({
      label: name,
      // Looks the price up by type name for each product; a type the product lacks gives an empty
      // cell, not 0, which would read as a price that was set.
      value: (product) => productPriceForCsv(product, name),
    })),
  ];
}
