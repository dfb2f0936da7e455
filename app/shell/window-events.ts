// The listeners of one window's events, shared by the Chromium windows and the test fake so both
// deliver events the same way.
import type { WindowEvents } from './types.js';

export class WindowEventHub {
  private readonly listeners: { [E in keyof WindowEvents]: Set<WindowEvents[E]> } = {
    'ready-to-show': new Set(),
    'did-finish-load': new Set(),
    'did-fail-load': new Set(),
    'render-process-gone': new Set(),
    'console-message': new Set(),
    closed: new Set(),
  };

  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void {
    this.listeners[event].add(listener);
  }

  emit<E extends keyof WindowEvents>(event: E, ...args: Parameters<WindowEvents[E]>): void {
    for (const listener of this.listeners[event]) {
      try {
        (listener as (...values: Parameters<WindowEvents[E]>) => void)(...args);
      } catch {
        // one failing listener must not stop the others
      }
    }
  }
}
