import { getFirestore } from 'firebase-admin/firestore';

import { adminApp } from '../testing/auth_emulator';
import { whenFirestoreEmulator } from '../testing/firestore_emulator';
import { firestoreMessageTexts } from './message_texts';

// The relay's message lookup against the Firestore emulator (npm run test:emulator).
whenFirestoreEmulator("the relay's message lookup", () => {
  const app = adminApp(process.env.GCLOUD_PROJECT ?? 'demo-quorvel');
  const db = getFirestore(app.app);
  const thread = `texts-${Date.now()}@example.com`;
  afterAll(() => app.close());

  beforeAll(async () => {
    const messages = db.collection('chats').doc(thread).collection('messages');
    await messages.doc('t1').set({ message: 'Stock arrived', senderId: thread, receiverId: 'admin@example.com', Type: 'text', name: 'Dana', date: new Date() });
    await messages.doc('p1').set({ message: 'https://files.example/p.jpg', senderId: thread, receiverId: 'admin@example.com', Type: 'img', name: 'Dana', date: new Date() });
    await messages.doc('a1').set({ message: 'Call me', senderId: 'admin@example.com', receiverId: thread, Type: 'text', name: 'Dana', date: new Date() });
  });

  it.each([
    ['a text message', 't1', 'Stock arrived'],
    ['a photo message', 'p1', 'Image received'],
    ["the admin's message", 'a1', undefined],
    ['a message that does not exist', 'none', undefined],
  ])('gives the text of %s', async (_name, messageId, text) => {
    await expect(firestoreMessageTexts(db).notificationText(thread, messageId)).resolves.toBe(text);
  });
});
