import { Platform } from 'react-native';

export const APP_TITLE = 'Quorvel manager';

// The browser tab's name has two owners: the screen in front names it, and the count of
// unread admin messages stands before that name, as chat apps do ("(1) Reports – …").
let screenTitle: string | null = null;
let unread = 0;

/** The tab's name for a screen title and an unread count. */
export function documentTitle(title: string | null, count: number): string {
  const name = title === null ? APP_TITLE : `${title} – ${APP_TITLE}`;
  return count > 0 ? `(${count}) ${name}` : name;
}

function write(): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  document.title = documentTitle(screenTitle, unread);
}

/** The screen in front names the browser tab. */
export function showScreenTitle(title: string): void {
  screenTitle = title;
  write();
}

/** The unread admin messages, before the screen's name; 0 takes the count away. */
export function showUnreadCount(count: number): void {
  if (count === unread) return;
  unread = count;
  write();
}
