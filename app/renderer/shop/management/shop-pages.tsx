// The order page, the customer page and the customers tab that Shop management hosts.
import type { ShopPermissionTest } from './shop-tabs';
import type { RunShopAction } from './useShopAction';

/**
 * `can` is asked per permission key, whereas the customer page below is given its answers as ready
 * booleans.
 */
export interface ShopOrderDetailPanelProps {
  id: number;
  run: RunShopAction;
  busy: boolean;
  refresh: number;
  can: ShopPermissionTest;
  timezone: string;
  onViewCustomer(customerKey: string): void;
}

export function ShopOrderDetailPanel(props: ShopOrderDetailPanelProps) {
  void props;
  return null;
}

/**
 * Customers go by a string key and orders by a numeric id, so the links between the two pages
 * differ: `onViewOrder` here takes the id, the order page's `onViewCustomer` the key.
 */
export interface ShopCustomerDetailPanelProps {
  customerKey: string;
  refresh: number;
  timezone: string;
  onViewOrder(id: number): void;
  canBlock: boolean;
  canAddCredit: boolean;
  canChat: boolean;
}

export function ShopCustomerDetailPanel(props: ShopCustomerDetailPanelProps) {
  void props;
  return null;
}

export interface ShopCustomersPanelProps {
  refresh: number;
  timezone: string;
  onViewOrder(id: number): void;
  onViewCustomer(customerKey: string): void;
}

export function ShopCustomersPanel(props: ShopCustomersPanelProps) {
  void props;
  return null;
}
