// One buyer's page record: read when shown, when the screen's refresh counter moves and on "Retry";
// an answer that arrives after a newer read started, or after the page went away, is dropped.
import { useCallback } from 'react';
import type { z } from 'zod';
import { shopCustomerPageSchema, type ShopCustomerPage } from '../../../common/shop-customers';
import { sendApiRequest } from '../../foundation/api/request';
import { useScreenData, type ScreenData } from '../../foundation/data-change/useScreenData';
import { pagedPath } from '../orders/shop-page-load';
import type { ShopPage, ShopPageLoad } from '../orders/usePagedTable';
import { customerPath } from './customer-model';

export const UNREADABLE_CUSTOMER_MESSAGE = 'The server answered a customer this page cannot read.';

export type CustomerRequest = (path: string, options: { signal: AbortSignal }) => Promise<unknown>;

export function parseCustomerPage(answer: unknown): ShopCustomerPage {
  const parsed = shopCustomerPageSchema.safeParse(answer);
  if (!parsed.success) throw new Error(UNREADABLE_CUSTOMER_MESSAGE);
  return parsed.data;
}

export function useShopCustomer(
  customerKey: string,
  refresh: unknown,
  request: CustomerRequest = sendApiRequest,
): ScreenData<ShopCustomerPage> {
  const read = useCallback(
    async (signal: AbortSignal) => parseCustomerPage(await request(customerPath(customerKey), { signal })),
    [customerKey, request],
  );
  return useScreenData(read, [read, refresh], { keepData: false });
}

/** A page of one of the buyer's tables, read through the page's request function. */
export function customerPageLoader<Row>(path: string, schema: z.ZodType<ShopPage<Row>>, request: CustomerRequest): ShopPageLoad<Row> {
  return async (page) => {
    const parsed = schema.safeParse(await request(pagedPath(path, page), { signal: page.signal }));
    if (!parsed.success) throw new Error('The server answered a list this screen cannot read.');
    return parsed.data;
  };
}
