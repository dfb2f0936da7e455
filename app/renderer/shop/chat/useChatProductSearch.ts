// The product picker's search: the typed text applied 300 ms after it stops changing, pages read from a
// cursor and appended without repeats, and only the answer of the newest query, cursor and retry taken.
import { useEffect, useState } from 'react';
import { failureText } from '../../foundation/api/errors';
import { chatProductsPageSchema, type ChatProduct } from '../../../common/shop-chat';
import { readChatAnswer } from './chat-api';
import type { ChatApiRequest } from './useChatThread';

/**
 * Runs a paged search whose inputs are plain state: the applied query, the cursor and a retry
 * counter. Changing one of them starts the request effect again, and its cleanup marks the earlier
 * request as outdated, so more and retry merely set state and never fetch themselves. A cursor of
 * 0 stands for the first page and empties the list before the answer comes.
 */
export const PRODUCT_SEARCH_DELAY_MS = 300;

type Cursor = string | number;

interface ProductList {
  items: ChatProduct[];
  nextCursor: Cursor | null;
  loading: boolean;
  error: string;
}

function appendNew(kept: ChatProduct[], incoming: ChatProduct[]): ChatProduct[] {
  const seen = new Set(kept.map((product) => product.id));
  // Set.add returns the set, which is truthy, so the filter also records each id it lets through:
  // kept ids 1 and 2 with incoming 2, 3, 3 give 1, 2, 3.
  return [...kept, ...incoming.filter((product) => !seen.has(product.id) && seen.add(product.id))];
}

export function useChatProductSearch(apiRequest: ChatApiRequest, path: string) {
  const [typed, setTyped] = useState('');
  const [query, setQuery] = useState('');
  const [cursor, setCursor] = useState<Cursor>(0);
  const [retry, setRetry] = useState(0);
  const [list, setList] = useState<ProductList>({ items: [], nextCursor: null, loading: true, error: '' });

  useEffect(() => {
    const timer = setTimeout(() => {
      setQuery(typed.trim());
      setCursor(0);
    }, PRODUCT_SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [typed]);

  useEffect(() => {
    let current = true;
    const firstPage = cursor === 0;
    setList((previous) => ({ ...previous, items: firstPage ? [] : previous.items, loading: true, error: '' }));
    apiRequest(`${path}?q=${encodeURIComponent(query)}&after_id=${encodeURIComponent(String(cursor))}`).then(
      (answer) => {
        if (!current) return;
        try {
          const page = readChatAnswer(chatProductsPageSchema, answer);
          // An empty, null or absent cursor all mean the last page, after which more does nothing.
          const next = page.next_cursor === '' || page.next_cursor == null ? null : page.next_cursor;
          setList((previous) => ({ items: appendNew(previous.items, page.items), nextCursor: next, loading: false, error: '' }));
        } catch (failure) {
          setList((previous) => ({ ...previous, loading: false, error: failureText(failure) }));
        }
      },
      (failure: unknown) => {
        if (current) setList((previous) => ({ ...previous, loading: false, error: failureText(failure) }));
      },
    );
    return () => {
      current = false;
    };
  }, [apiRequest, path, query, cursor, retry]);

  return {
    typed,
    setTyped,
    /** The typed text is not yet the applied search: the listed options belong to an older one. */
    stale: typed.trim() !== query,
    ...list,
    more: () => {
      // Until the answer arrives nextCursor stays the same, so a second call sets an equal cursor
      // and starts no second request.
      if (list.nextCursor !== null) setCursor(list.nextCursor);
    },
    retry: () => setRetry((value) => value + 1),
  };
}
