import type { Firestore } from 'firebase-admin/firestore';

import { AdminFields, Collections } from '../../src/backend/data_model';
import type { AdminTokenDirectory } from './admin_tokens';

/** The lookup against the project's `admins` collection (firebase-admin bypasses the access rules). */
export function firestoreAdminTokens(db: Firestore): AdminTokenDirectory {
  return {
    async isTokenOfAdmin(adminEmail, token) {
      const found = await db
        .collection(Collections.admins)
        .where(AdminFields.email, '==', adminEmail)
        .where(AdminFields.pushToken, '==', token)
        .limit(1)
        .get();
      return !found.empty;
    },
  };
}
