import { attendanceId, dashDate, dayKey, salesId, timeOfDay } from '../data_model';
import { DEMO_ADMIN_EMAIL, DEMO_MANAGER_EMAIL, type SeedData } from './seed';

// A module of its own, fetched only when the demo applies its seed: the first screen
// does not carry it.

/** Days of sales and attendance that the demo manager has on record, ending yesterday. */
export const DEMO_HISTORY_DAYS = 60;

const DESCRIPTIONS = ['', 'Steady day', 'Busy lunch hour', 'Rain kept people away', 'Delivery came late', '', 'Good weekend crowd', 'Promotion on drinks'];

/** A fixed pseudo-random number in [0, 1) per day, so a reset shows the same figures for the same day. */
function dayNoise(day: Date, salt: number): number {
  let x = (day.getFullYear() * 400 + day.getMonth() * 31 + day.getDate()) * 2654435761 + salt * 40503;
  x = (x ^ (x >>> 13)) >>> 0;
  x = Math.imul(x, 1274126177) >>> 0;
  return ((x ^ (x >>> 16)) >>> 0) / 4294967296;
}

const at = (day: Date, hours: number, minutes: number) => new Date(day.getFullYear(), day.getMonth(), day.getDate(), hours, minutes);

/**
 * Two months of the demo manager's figures up to yesterday, so that the sales history and
 * the timesheet have something to show: the branch is closed on Sundays (one day a week
 * without either), one day was left without a check-out, one inventory night ran past
 * midnight, and one check-out was kept on the phone offline and reached the server later.
 * Today is left free for the demo's own check-in and report.
 */
export function demoHistory(today: Date): SeedData['documents'] {
  const documents: SeedData['documents'] = [];
  const openDay = 9;
  const lateNight = 17;
  const offlineCheckOut = 4;
  for (let back = DEMO_HISTORY_DAYS; back >= 1; back--) {
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() - back);
    if (day.getDay() === 0) continue;
    const weekend = day.getDay() === 5 || day.getDay() === 6;
    const sales = Math.round((1150 + (weekend ? 450 : 0) + (dayNoise(day, 1) - 0.5) * 600) / 10) * 10;
    documents.push({
      path: `sales/${salesId(DEMO_MANAGER_EMAIL, day)}`,
      data: {
        adminEmail: DEMO_ADMIN_EMAIL,
        managerBranch: 'Downtown',
        mngEmail: DEMO_MANAGER_EMAIL,
        sales: String(sales),
        disc: DESCRIPTIONS[Math.floor(dayNoise(day, 2) * DESCRIPTIONS.length)],
        date: dashDate(day),
        mngName: 'Demo Manager',
      },
    });
    const checkIn = back === lateNight ? at(day, 14, 0) : at(day, 8, 40 + Math.floor(dayNoise(day, 3) * 35));
    const checkOut = back === lateNight ? at(day, 24, 35) : at(day, 17, Math.floor(dayNoise(day, 4) * 90));
    documents.push({
      path: `attendance/${attendanceId(DEMO_MANAGER_EMAIL, day)}`,
      data: {
        date: dayKey(day),
        checkInTime: timeOfDay(checkIn),
        checkOutTime: back === openDay ? '' : timeOfDay(checkOut),
        adminEmail: DEMO_ADMIN_EMAIL,
        mngrEmail: DEMO_MANAGER_EMAIL,
        mngrName: 'Demo Manager',
        branchName: 'Downtown',
        // As the server stamped them; the offline check-out landed 40 minutes after its press.
        checkInAt: checkIn,
        checkInOffline: false,
        ...(back === openDay
          ? {}
          : { checkOutAt: back === offlineCheckOut ? new Date(checkOut.getTime() + 40 * 60_000) : checkOut, checkOutOffline: back === offlineCheckOut }),
      },
    });
  }
  return documents;
}
