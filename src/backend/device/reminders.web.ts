import type { LocalReminders, Reminder } from '../local_reminders';

/**
 * Browsers cannot show a notification at a set time while the page is closed: a reminder
 * is kept as a timer of the open page and handed to `onDue`, and the app reminds on
 * screen (also when it is opened after the time, from the attendance record).
 */
export function createLocalReminders(): LocalReminders {
  const timers = new Map<string, ReturnType<typeof setTimeout>>();
  const listeners = new Set<(reminder: Reminder) => void>();
  const cancel = (id: string) => {
    const timer = timers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    timers.delete(id);
  };
  return {
    canSchedule: false,
    async schedule(reminder) {
      cancel(reminder.id);
      const timer = setTimeout(() => {
        timers.delete(reminder.id);
        for (const listener of [...listeners]) listener(reminder);
      }, Math.max(0, reminder.at.getTime() - Date.now()));
      timers.set(reminder.id, timer);
    },
    async cancel(id) {
      cancel(id);
    },
    onTapped() {
      return () => {};
    },
    onDue(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
