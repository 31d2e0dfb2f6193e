import type { DocumentSnapshot } from '../backend/document_store';

/** The latest state of the shell's live query of the manager's chat threads, which the Messages tab draws. */
export type ChatQueryState = { kind: 'waiting' } | { kind: 'result'; docs: DocumentSnapshot[] } | { kind: 'error'; error: Error };
