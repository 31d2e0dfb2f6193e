import type { Firestore } from 'firebase-admin/firestore';

import type { RecordStore } from './records';

/** The record store on Firestore through firebase-admin. */
export function firestoreRecords(db: Firestore): RecordStore {
  return {
    async findBy(collection, field, value) {
      const found = await db.collection(collection).where(field, '==', value).get();
      return found.docs.map((doc) => ({ id: doc.id, data: doc.data() }));
    },
    async get(collection, id) {
      const doc = await db.collection(collection).doc(id).get();
      return doc.exists ? doc.data() : undefined;
    },
    async create(collection, data, id) {
      if (id === undefined) return (await db.collection(collection).add(data)).id;
      // create() fails when the document exists, which the caller has checked before.
      await db.collection(collection).doc(id).create(data);
      return id;
    },
    async update(collection, id, data) {
      await db.collection(collection).doc(id).update(data);
    },
  };
}
