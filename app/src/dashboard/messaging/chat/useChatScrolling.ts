import { useCallback, useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import type { GroupMessage } from '../../records';

/** A reader this close to the end counts as reading the newest message. */
export const AT_END_SLACK_PX = 48;

/**
 * Keeps the newest message in view while the list grows (new messages, "Seen by" lines, photos
 * loading) unless the reader scrolled away from the end, and keeps the reader's place when older
 * messages are added at the top. Returns the ref for the box that holds the messages.
 */
export function useChatScrolling(list: RefObject<HTMLElement | null>, messages: readonly GroupMessage[]): (box: HTMLElement | null) => void {
  const atEnd = useRef(true);
  const observer = useRef<ResizeObserver | null>(null);

  useEffect(() => {
    const element = list.current;
    if (!element) return;
    const onScroll = () => {
      atEnd.current = element.scrollHeight - element.scrollTop - element.clientHeight <= AT_END_SLACK_PX;
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => element.removeEventListener('scroll', onScroll);
  }, [list]);

  // Older messages came in above: the ones on screen stay where they were.
  const previous = useRef<{ firstId: string; height: number } | null>(null);
  useLayoutEffect(() => {
    const element = list.current;
    if (!element) return;
    const before = previous.current;
    if (before !== null && messages.findIndex((m) => m.id === before.firstId) > 0) {
      element.scrollTop += element.scrollHeight - before.height;
    }
    previous.current = messages.length > 0 && messages[0].id !== '' ? { firstId: messages[0].id, height: element.scrollHeight } : null;
  }, [list, messages]);

  const contentRef = useCallback(
    (box: HTMLElement | null) => {
      observer.current?.disconnect();
      observer.current = null;
      if (box === null || typeof ResizeObserver === 'undefined') return;
      observer.current = new ResizeObserver(() => {
        const element = list.current;
        if (element && atEnd.current) element.scrollTop = element.scrollHeight;
      });
      observer.current.observe(box);
    },
    [list],
  );
  useEffect(() => () => observer.current?.disconnect(), []);
  return contentRef;
}
