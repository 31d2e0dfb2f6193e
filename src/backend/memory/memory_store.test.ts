import { describeDocumentStoreContract } from '../document_store_contract';
import { createMemoryBackend } from './index';

describeDocumentStoreContract('memory', async () => ({ store: createMemoryBackend({ seed: false }).store }));
