// Announcements of writes, merged per business so that a busy counter sends a few messages a second, not one per sale.

/**
 * A business's announcements are merged within this window: at a busy counter every sale would
 * otherwise be a message of its own to every server process (on PostgreSQL a notification, whose
 * commits the database takes one at a time). The first goes out at once; those that follow within
 * the window go out together at its end.
 */
export const ANNOUNCE_WINDOW_MS = 50;

/** Sends a business's resources at once, or merged with the others of its window. */
export function mergingAnnouncements(send: (businessId: number, resources: string[]) => void, windowMs = ANNOUNCE_WINDOW_MS) {
  const windows = new Map<number, { pending: Set<string>; timer: NodeJS.Timeout }>();
  const open = (businessId: number) => {
    const timer = setTimeout(() => {
      const window = windows.get(businessId);
      windows.delete(businessId);
      if (!window || window.pending.size === 0) return;
      send(businessId, [...window.pending]);
      open(businessId);
    }, windowMs);
    timer.unref();
    windows.set(businessId, { pending: new Set(), timer });
  };
  return {
    announce(businessId: number, resources: readonly string[]) {
      const window = windows.get(businessId);
      if (window) {
        for (const resource of resources) window.pending.add(resource);
        return;
      }
      send(businessId, [...resources]);
      open(businessId);
    },
    /** Sends what is still waiting, and stops the windows. */
    flush() {
      for (const [businessId, window] of windows) {
        clearTimeout(window.timer);
        if (window.pending.size > 0) send(businessId, [...window.pending]);
      }
      windows.clear();
    },
  };
}
