/*
 * Builds the accounts and documents the demo backend starts from, as plain values with no store
 * involved. Email addresses tie the records together: managers, the branch and the chat name their
 * admin by adminEmail, and the chat document's id is the manager's own address. Each call builds
 * new arrays and objects, so changing one result leaves the next untouched.
 */
import { dateTimeText } from '../data_model';
import type { FieldValue } from '../document_store';

/** The demo accounts' password; a setting of the backend (`demoPassword`), this is its default. */
export const DEFAULT_DEMO_PASSWORD = 'manager123';

export const DEMO_MANAGER_EMAIL = 'manager@example.com';
export const DEMO_NO_BRANCH_EMAIL = 'nobranch@example.com';
/**
 * Has an admins document but no entry in accounts, so the seed gives it no password.
 */
export const DEMO_ADMIN_EMAIL = 'admin@example.com';

export interface SeedData {
  accounts: { email: string; password: string }[];
  documents: { path: string; data: Record<string, FieldValue> }[];
}

/** The demo data: two managers (one without a branch), their admin, one branch and a welcome thread. */
export function demoSeed(password: string = DEFAULT_DEMO_PASSWORD): SeedData {
  // Local midnight on 1 January 2024, since months count from 0. The branch and the welcome
  // message share this one Date object, while the chat keeps it as text.
  const firstDay = new Date(2024, 0, 1, 0, 0, 0, 0);
  return {
    accounts: [
      { email: DEMO_MANAGER_EMAIL, password },
      { email: DEMO_NO_BRANCH_EMAIL, password },
    ],
    documents: [
      {
        path: 'managers/demo-manager',
        data: { mngEmail: DEMO_MANAGER_EMAIL, mngName: 'Demo Manager', mngBranch: 'Downtown', adminEmail: DEMO_ADMIN_EMAIL, pushToken: '' },
      },
      {
        path: 'managers/no-branch-manager',
        data: { mngEmail: DEMO_NO_BRANCH_EMAIL, mngName: 'No Branch', mngBranch: '', adminEmail: DEMO_ADMIN_EMAIL, pushToken: '' },
      },
      {
        path: 'admins/demo-admin',
        data: { email: DEMO_ADMIN_EMAIL, name: 'Demo Admin', pushToken: 'demo-admin-push-token' },
      },
      {
        path: 'branches/downtown',
        data: { name: 'Downtown', adminEmail: DEMO_ADMIN_EMAIL, lati: '52.520008', long: '13.404954', date: firstDay },
      },
      {
        path: `chats/${DEMO_MANAGER_EMAIL}`,
        data: {
          mngrEmail: DEMO_MANAGER_EMAIL,
          adminEmail: DEMO_ADMIN_EMAIL,
          date: dateTimeText(firstDay),
          mngrSendedMsgCnt: 0,
          adminSendedMsgCnt: 1,
        },
      },
      {
        path: `chats/${DEMO_MANAGER_EMAIL}/messages/welcome`,
        data: {
          message: 'Welcome to Quorvel manager!',
          senderId: DEMO_ADMIN_EMAIL,
          receiverId: DEMO_MANAGER_EMAIL,
          Type: 'text',
          name: 'Demo Admin',
          date: firstDay,
        },
      },
    ],
  };
}
