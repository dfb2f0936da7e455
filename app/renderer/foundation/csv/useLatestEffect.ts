import { useEffect, useRef, type DependencyList, type EffectCallback } from 'react';

/**
 * Runs the newest callback whenever the dependencies change (not the one of the render in which
 * they changed); its return value is the clean-up.
 */
export function useLatestEffect(callback: EffectCallback, dependencies: DependencyList): void {
  const latest = useRef(callback);
  latest.current = callback;
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the caller's dependencies, passed through as an effect's.
  useEffect(() => latest.current(), dependencies);
}
