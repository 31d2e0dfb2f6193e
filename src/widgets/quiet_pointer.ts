import { Platform } from 'react-native';

const SETTLE_MS = 200;

/**
 * While a list scrolls under a mouse pointer that stands still, the browser hit-tests the
 * page after every step and sends hover events to each row that passes under the
 * pointer, none of which anyone wants mid-scroll. The returned function, called on each
 * scroll event with the scrolling element, takes the rows (its first child) out of hit-testing
 * until the scrolling has stopped for a moment. Nothing happens off the web.
 */
export function quietPointerWhileScrolling(): (scrollNode: unknown) => void {
  if (Platform.OS !== 'web') return () => undefined;
  let quieted: HTMLElement | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  return (scrollNode) => {
    if (quieted === null) {
      const node = scrollNode as HTMLElement | null | undefined;
      const content = node?.firstElementChild as HTMLElement | null | undefined;
      if (!content) return;
      content.style.pointerEvents = 'none';
      quieted = content;
    }
    clearTimeout(timer);
    timer = setTimeout(() => {
      if (quieted) quieted.style.pointerEvents = '';
      quieted = null;
    }, SETTLE_MS);
  };
}
