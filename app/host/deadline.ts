/**
 * Starts a deadline that calls `onExpire` after `ms` and returns the function that cancels it.
 * Network waits take one of these by injection so that tests can fire a deadline on demand.
 */
export type StartDeadline = (ms: number, onExpire: () => void) => () => void;

export const startDeadline: StartDeadline = (ms, onExpire) => {
  const timer = setTimeout(onExpire, ms);
  return () => clearTimeout(timer);
};
