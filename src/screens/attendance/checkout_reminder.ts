import type { AppConfig } from '../../config';
import type { DocumentStore } from '../../backend/document_store';
import type { LocalReminders } from '../../backend/local_reminders';
import { errorText, type Log } from '../../backend/log';
import type { OutboxEntry } from '../../backend/outbox';
import type { ServerClock } from '../../backend/server_clock';
import { findTodayAttendance, timeOnDay } from './attendance_logic';

/** One reminder at a time: a new check-in replaces the one before. */
export const CHECKOUT_REMINDER_ID = 'checkout-reminder';
/** What a tapped reminder carries, so the app knows to open the Attendance tab. */
export const CHECKOUT_REMINDER_DATA = { open: 'attendance' } as const;

export const reminderText = (branchName: string) => `You are still checked in at ${branchName}. Tap to check out.`;

export interface ReminderServices {
  reminders: LocalReminders;
  config: Pick<AppConfig, 'checkoutReminderHours'>;
  log: Log;
  /** Check-ins are timed on the server's clock, reminders fire on the phone's: the offset between them. */
  clock?: Pick<ServerClock, 'offsetMs'>;
}

/** When the reminder of a check-in made at `checkedInAt` is due; null when reminders are off. */
export function reminderDueAt(checkedInAt: Date, hours: number): Date | null {
  if (!(hours > 0)) return null;
  return new Date(checkedInAt.getTime() + hours * 3600 * 1000);
}

export function isReminderTap(data: Record<string, unknown>): boolean {
  return data.open === CHECKOUT_REMINDER_DATA.open;
}

/** Schedules the reminder of a check-in just made. Never rejects: a reminder that cannot be set is logged. */
export async function remindToCheckOut(services: ReminderServices, branchName: string, checkedInAt: Date): Promise<void> {
  const due = reminderDueAt(checkedInAt, services.config.checkoutReminderHours);
  if (due === null) return;
  const at = new Date(due.getTime() - (services.clock?.offsetMs() ?? 0));
  try {
    await services.reminders.schedule({ id: CHECKOUT_REMINDER_ID, at, title: 'Attendance', body: reminderText(branchName), data: { ...CHECKOUT_REMINDER_DATA } });
  } catch (error) {
    services.log.error('checkout reminder not scheduled:', errorText(error));
  }
}

/** Drops a pending reminder (check-out, sign-out). Never rejects. */
export async function cancelCheckoutReminder(services: Pick<ReminderServices, 'reminders' | 'log'>): Promise<void> {
  try {
    await services.reminders.cancel(CHECKOUT_REMINDER_ID);
  } catch (error) {
    services.log.error('checkout reminder not cancelled:', errorText(error));
  }
}

/** "hh:mm a" on the day of `day`; null when the text is not such a time. */
export const checkInMoment = timeOnDay;

/** What start-up found: nothing to remind of, a reminder set for `at`, or one already due, whose text the app shows on screen. */
export type RestoredReminder = { kind: 'none' } | { kind: 'scheduled'; at: Date } | { kind: 'due'; text: string };

export interface RestoreServices extends ReminderServices {
  store: DocumentStore;
  /** Its waiting check-ins and check-outs count as made. */
  outbox: { entries(): readonly OutboxEntry[] };
}

/**
 * Sets the reminder again from the open shift (today's record, or yesterday's still open
 * past midnight), so a reinstalled app or a second phone reminds as the phone that
 * checked in would: a check-in still open is reminded of
 * (on screen when its time has passed, or where nothing can be scheduled), a closed or
 * missing one cancels any reminder left. Never rejects.
 */
export async function restoreCheckoutReminder(services: RestoreServices, managerEmail: string, branchName: string, now: Date): Promise<RestoredReminder> {
  try {
    const shift = await findTodayAttendance(services.store, services.log, managerEmail, now, services.outbox.entries());
    const checkedInAt = shift.checkOutText === '' ? shift.checkedInAt : null;
    const at = checkedInAt && reminderDueAt(checkedInAt, services.config.checkoutReminderHours);
    if (!at) {
      await cancelCheckoutReminder(services);
      return { kind: 'none' };
    }
    if (at.getTime() <= now.getTime()) {
      await cancelCheckoutReminder(services);
      return { kind: 'due', text: reminderText(branchName) };
    }
    await remindToCheckOut(services, branchName, checkedInAt);
    return { kind: 'scheduled', at };
  } catch (error) {
    services.log.error('checkout reminder not restored:', errorText(error));
    return { kind: 'none' };
  }
}
