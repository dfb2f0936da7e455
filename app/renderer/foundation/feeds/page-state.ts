// Whether background work may run now: the page is visible and the browser does not say it is offline.

export function pageVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

export function browserOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

export function backgroundAllowed(): boolean {
  return pageVisible() && browserOnline();
}
