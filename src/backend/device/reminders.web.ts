import type { LocalReminders } from '../local_reminders';

/** Browsers cannot show a notification at a set time while the page is closed; the app reminds on screen. */
export function createLocalReminders(): LocalReminders {
  return {
    canSchedule: false,
    async schedule() {},
    async cancel() {},
    onTapped() {
      return () => {};
    },
  };
}
