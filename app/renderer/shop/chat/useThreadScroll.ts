// Where the message list stands: at the end while the reader is there, in place when an older page
// lands above, and older pages asked for as the reader nears the top.
import { useCallback, useEffect, useLayoutEffect, type RefObject } from 'react';
import { AT_BOTTOM_PX, type ChatThreadState } from './useChatThread';

/** Older messages load once the top of the list comes this close. */
export const OLDER_PAGE_PX = 80;

export function useThreadScroll(
  listRef: RefObject<HTMLElement | null>,
  sentinelRef: RefObject<HTMLElement | null>,
  thread: ChatThreadState,
) {
  const { markers, messages, handling, hasOlder, error, firstLoad, olderLoading, loadThreadMessages, markRead } = thread;

  const scrollToEnd = useCallback(() => {
    const list = listRef.current;
    if (list) list.scrollTop = list.scrollHeight;
  }, [listRef]);

  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const anchor = markers.current.anchor;
    if (anchor) {
      list.scrollTop = anchor.top + list.scrollHeight - anchor.height;
      markers.current.anchor = null;
    } else if (markers.current.atBottom) scrollToEnd();
  }, [listRef, markers, messages, handling?.responding, handling?.mode, scrollToEnd]);

  // A picture that loads inside the list makes it taller: a reader at the end stays there.
  useEffect(() => {
    const list = listRef.current;
    if (!list) return undefined;
    const onLoad = () => {
      if (markers.current.atBottom) scrollToEnd();
    };
    list.addEventListener('load', onLoad, true);
    return () => list.removeEventListener('load', onLoad, true);
  }, [listRef, markers, scrollToEnd]);

  // A smaller window or panel shrinks the list without a scroll: a reader at the end stays there.
  useEffect(() => {
    const list = listRef.current;
    if (!list || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => {
      if (markers.current.atBottom) scrollToEnd();
    });
    observer.observe(list);
    return () => observer.disconnect();
  }, [listRef, markers, scrollToEnd]);

  const onScroll = useCallback(() => {
    const list = listRef.current;
    if (!list) return;
    markers.current.atBottom = list.scrollHeight - list.scrollTop - list.clientHeight < AT_BOTTOM_PX;
    markRead();
    if (list.scrollTop < OLDER_PAGE_PX && hasOlder && !error) void loadThreadMessages(true);
  }, [error, hasOlder, listRef, loadThreadMessages, markRead, markers]);

  useEffect(() => {
    const list = listRef.current;
    const sentinel = sentinelRef.current;
    if (!list || !sentinel || typeof IntersectionObserver === 'undefined') return undefined;
    if (!hasOlder || firstLoad || olderLoading || error) return undefined;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) void loadThreadMessages(true);
      },
      { root: list, rootMargin: `${OLDER_PAGE_PX}px 0px 0px 0px` },
    );
    observer.observe(sentinel);
    return () => observer.disconnect();
  }, [error, firstLoad, hasOlder, listRef, loadThreadMessages, olderLoading, sentinelRef]);

  /** The composer grew or shrank: stay at the end when the reader was there. */
  const onComposerResize = useCallback(() => {
    if (markers.current.atBottom) scrollToEnd();
  }, [markers, scrollToEnd]);

  return { onScroll, onComposerResize };
}
