// Loads that run a few at a time over a list, keeping the list's order.

/** Maps every item through `work`, at most `concurrency` at once; the results keep the input order. */
export async function mapConcurrently<T, R>(items: readonly T[], concurrency: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let cursor = 0;
  const worker = async () => {
    while (cursor < items.length) {
      const index = cursor++;
      results[index] = await work(items[index]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(concurrency, items.length) }, worker));
  return results;
}

/** One row per item of each record, in order; a record without items gives one row without item. */
export function itemRows<Record, Item, Row>(
  records: readonly Record[],
  itemsOf: (record: Record) => Item[] | undefined,
  row: (record: Record, item: Item | null) => Row,
): Row[] {
  return records.flatMap((record) => {
    const items = itemsOf(record) ?? [];
    return items.length === 0 ? [row(record, null)] : items.map((item) => row(record, item));
  });
}
