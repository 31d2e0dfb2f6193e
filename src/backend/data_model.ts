/**
 * Collections, fields, document ids and the text forms of days and times that the
 * app shares with the admin side. Every screen builds ids and texts through here.
 */
export const Collections = {
  managers: 'managers',
  admins: 'admins',
  branches: 'branches',
  attendance: 'attendance',
  sales: 'sales',
  expanses: 'expanses',
  chats: 'chats',
  messages: 'messages',
} as const;

export const StorageFolders = {
  chatImages: 'chatImages',
  expensesProductPics: 'expensesProductPics',
} as const;

export type StorageFolder = (typeof StorageFolders)[keyof typeof StorageFolders];

/**
 * `<folder>/<account uid>/<file name>`. Each account uploads only below a folder of its
 * own, which is what the file store's rules allow; the documents keep the download URL,
 * so readers never need to know the layout.
 */
export function storageObjectPath(folder: StorageFolder, uid: string, fileName: string): string {
  if (!/^[A-Za-z0-9_-]{1,128}$/.test(uid)) throw new Error('An account id must be letters, digits, "-" or "_".');
  return `${folder}/${uid}/${safeFileName(fileName)}`;
}

/** The signed-in account's uid, or a failure: uploads need an account of their own. */
export function signedInUid(auth: { currentUser(): { uid: string } | null }): string {
  const user = auth.currentUser();
  if (user === null) throw new Error('Nobody is signed in.');
  return user.uid;
}

export const ManagerFields = { mngEmail: 'mngEmail', mngName: 'mngName', mngBranch: 'mngBranch', adminEmail: 'adminEmail', pushToken: 'pushToken' } as const;
export const AdminFields = { email: 'email', name: 'name', pushToken: 'pushToken' } as const;
export const BranchFields = {
  name: 'name',
  adminEmail: 'adminEmail',
  lati: 'lati',
  long: 'long',
  date: 'date',
  // Set at provisioning (added by this app's tools; the admin side may ignore them).
  /** The branch's IANA time zone, e.g. "Europe/Berlin". */
  timeZone: 'timeZone',
  /** The zone's UTC offsets by year, which the access rules read (src/backend/zone_offsets.ts). */
  zoneOffsets: 'zoneOffsets',
} as const;
export const AttendanceFields = {
  date: 'date',
  checkInTime: 'checkInTime',
  checkOutTime: 'checkOutTime',
  adminEmail: 'adminEmail',
  mngrEmail: 'mngrEmail',
  mngrName: 'mngrName',
  branchName: 'branchName',
  /** The server's time when the check-in landed (the admin app may ignore it). */
  checkInAt: 'checkInAt',
  /** The server's time when the check-out landed. */
  checkOutAt: 'checkOutAt',
  // How each mark was made (added by this app; the admin side may ignore them). No
  // coordinates of the phone are kept: only how far it was and how sure the fix was.
  /** Metres, rounded: the accuracy radius of the fix the check-in was made with. */
  checkInAccuracy: 'checkInAccuracy',
  /** Whole metres from the branch, rounded down (so always under the 100 m range). */
  checkInDistance: 'checkInDistance',
  /** True when the phone had no connection and kept the check-in to send later. */
  checkInOffline: 'checkInOffline',
  /** "android", "ios" or "web". */
  checkInSource: 'checkInSource',
  checkOutAccuracy: 'checkOutAccuracy',
  checkOutDistance: 'checkOutDistance',
  checkOutOffline: 'checkOutOffline',
  checkOutSource: 'checkOutSource',
} as const;
export const SalesFields = {
  adminEmail: 'adminEmail',
  managerBranch: 'managerBranch',
  mngEmail: 'mngEmail',
  sales: 'sales',
  disc: 'disc',
  date: 'date',
  mngName: 'mngName',
} as const;
export const ExpanseFields = {
  date: 'date',
  formatedDate: 'formatedDate',
  pic: 'pic',
  title: 'title',
  cost: 'cost',
  desc: 'desc',
  status: 'status',
  mngEmail: 'mngEmail',
  adminEmail: 'adminEmail',
} as const;
export const ChatFields = {
  mngrEmail: 'mngrEmail',
  adminEmail: 'adminEmail',
  date: 'date',
  mngrSendedMsgCnt: 'mngrSendedMsgCnt',
  adminSendedMsgCnt: 'adminSendedMsgCnt',
} as const;
export const MessageFields = { message: 'message', senderId: 'senderId', receiverId: 'receiverId', Type: 'Type', name: 'name', date: 'date' } as const;

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "EEE, M/d/y" in en_US: 4 July 2023 is "Tue, 7/4/2023". Keys attendance records. */
export function dayKey(d: Date): string {
  return `${WEEKDAYS[d.getDay()]}, ${d.getMonth() + 1}/${d.getDate()}/${d.getFullYear()}`;
}

/** Month-day-year without leading zeros: 4 July 2023 is "7-4-2023". */
export function dashDate(d: Date): string {
  return `${d.getMonth() + 1}-${d.getDate()}-${d.getFullYear()}`;
}

/** "hh:mm a": 09:05 AM, 12:30 AM just after midnight, 12:00 PM at noon. */
export function timeOfDay(d: Date): string {
  const hours = d.getHours();
  const h12 = hours % 12 === 0 ? 12 : hours % 12;
  return `${pad(h12)}:${pad(d.getMinutes())} ${hours < 12 ? 'AM' : 'PM'}`;
}

/**
 * Local "yyyy-MM-dd HH:mm:ss.SSS", the form the admin side also writes, so that text
 * order equals time order. Microsecond digits would follow only when not zero; a
 * JavaScript clock has none, so they never appear.
 */
export function dateTimeText(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/** Attendance id: e-mail, "_", month-day-year (month first). */
export function attendanceId(email: string, day: Date): string {
  return `${email}_${d2(day)}`;
}
const d2 = (day: Date) => `${day.getMonth() + 1}-${day.getDate()}-${day.getFullYear()}`;

/** Sales id: e-mail, "-", day-month-year (day first, unlike the `date` field). */
export function salesId(email: string, day: Date): string {
  return `${email}-${day.getDate()}-${day.getMonth() + 1}-${day.getFullYear()}`;
}

/** The chat thread id and the manager's `senderId`: the e-mail without surrounding blanks. */
export function threadId(managerEmail: string): string {
  return managerEmail.trim();
}

// A Map, not an object: a stored "constructor" or "__proto__" must not find the
// object's own machinery.
const MONTHS = new Map<string, string>([
  ['1', 'Jan'],
  ['2', 'Feb'],
  ['3', 'Mar'],
  ['4', 'Apr'],
  ['5', 'May'],
  ['6', 'Jun'],
  ['7', 'July'],
  ['8', 'Aug'],
  ['9', 'Sep'],
  ['10', 'Oct'],
  ['11', 'Nov'],
]);

/** The cards' month names, compared as exact text: "07" and "12" both give "Dec". */
export function monthShortName(monthText: string): string {
  return MONTHS.get(monthText) ?? 'Dec';
}

/** Splits a `DashDate` for the cards' date blocks; missing parts are undefined. */
export function splitDashDate(text: string): { month?: string; day?: string; year?: string } {
  const [month, day, year] = text.split('-');
  return { month, day, year };
}

export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * A file name as the picker reports it, reduced to a plain base name: no directory
 * parts, no "..", no control characters. Never empty.
 */
export function safeFileName(name: string): string {
  const base = (name.split(/[\\/]/).pop() ?? '').replace(/[\u0000-\u001f\u007f]/g, '').replace(/\.\.+/g, '.');
  const trimmed = base.replace(/^\.+/, '').trim();
  return trimmed.length > 0 ? trimmed : 'image';
}

/** A unique object or file name that keeps the picked name as its readable end. */
export function uniqueFileName(name: string, now: Date = new Date()): string {
  const random = Math.random().toString(36).slice(2, 10);
  return `${now.getTime().toString(36)}-${random}-${safeFileName(name)}`;
}
