import { useEffect } from 'react';

import { useServices } from '../../backend/services_context';
import { runWhenIdle } from '../../common/when_idle';
import { useTopBanner } from '../../widgets/top_banner';
import { cancelCheckoutReminder, isReminderTap, restoreCheckoutReminder } from './checkout_reminder';

/**
 * The forgotten check-out reminder while a manager is signed in: set again from today's
 * record when the shell opens, dropped at sign-out, and a tap on it opens the Attendance
 * tab. Where the platform cannot schedule (the web) it is shown on screen in the info
 * style: at opening when it is already due, or when it falls due while the app is open.
 */
export function useCheckoutReminder(managerEmail: string, branchName: string, openAttendance: () => void): void {
  const services = useServices();
  const banner = useTopBanner();

  useEffect(() => services.reminders.onTapped((data) => isReminderTap(data) && openAttendance()), [services.reminders, openAttendance]);
  // On screen the reminder is a banner; its "Tap to check out" opens the tab as the notification would.
  useEffect(() => services.reminders.onDue((reminder) => banner.show(reminder.body, 'info', openAttendance)), [services.reminders, banner, openAttendance]);

  useEffect(
    () =>
      services.auth.onAuthStateChanged(
        (user) => {
          if (user === null) void cancelCheckoutReminder(services);
        },
        () => undefined,
      ),
    [services],
  );

  useEffect(() => {
    if (managerEmail === '' || branchName === '') return undefined;
    let live = true;
    // Once the shell's first screen has settled: the reminder is not what the manager opened the app for.
    const cancel = runWhenIdle(() => {
      void restoreCheckoutReminder(services, managerEmail, branchName, services.clock.now()).then((found) => {
        if (live && found.kind === 'due') banner.show(found.text, 'info', openAttendance);
      });
    });
    return () => {
      live = false;
      cancel();
    };
  }, [services, banner, managerEmail, branchName, openAttendance]);
}
