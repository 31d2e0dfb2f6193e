/** A notification this device shows by itself at a set time, with no server involved. */
export interface Reminder {
  /** Scheduling again under the same id replaces the earlier one. */
  id: string;
  at: Date;
  title: string;
  body: string;
  /** Handed back to `onTapped` when the manager taps the notification. */
  data: Record<string, string>;
}

/**
 * Local scheduled notifications.
 *
 * Callers may rely on: where `canSchedule` is false (the web) nothing is shown while
 * the app is closed: a scheduled reminder only reaches `onDue`, and only if the app is
 * still open at its time, so the app has to remind on screen. `schedule` and `cancel` may
 * reject (no permission, say); `onTapped` also reports the tap that started the app, once.
 */
export interface LocalReminders {
  readonly canSchedule: boolean;
  schedule(reminder: Reminder): Promise<void>;
  cancel(id: string): Promise<void>;
  onTapped(listener: (data: Record<string, unknown>) => void): () => void;
  /** Where `canSchedule` is false: a reminder that fell due while the app was open. */
  onDue(listener: (reminder: Reminder) => void): () => void;
}
