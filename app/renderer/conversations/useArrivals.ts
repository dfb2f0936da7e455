// The assistant messages that just arrived, for their arrival animation: each leaves the list when its
// animation ends, and the list empties 300 ms after it was set in any case.
import { useCallback, useEffect, useState } from 'react';

export const ARRIVAL_SETTLE_MS = 300;

export function useArrivals() {
  const [arrivals, setArrivals] = useState<number[]>([]);
  useEffect(() => {
    if (arrivals.length === 0) return;
    const timer = setTimeout(() => setArrivals([]), ARRIVAL_SETTLE_MS);
    return () => clearTimeout(timer);
  }, [arrivals]);
  const settleArrival = useCallback((id: number) => setArrivals((list) => list.filter((entry) => entry !== id)), []);
  return { arrivals, setArrivals, settleArrival };
}
