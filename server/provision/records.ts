/**
 * The documents provisioning writes, behind a small interface so that the logic runs
 * against memory in tests and against Firestore (through firebase-admin, which the access
 * rules do not apply to) for real.
 */
export type RecordData = Record<string, unknown>;

export interface RecordStore {
  /** The documents of `collection` whose `field` equals `value`, in store order. */
  findBy(collection: string, field: string, value: string): Promise<{ id: string; data: RecordData }[]>;
  get(collection: string, id: string): Promise<RecordData | undefined>;
  /** Creates a document (with a fresh id unless one is given); answers the id. */
  create(collection: string, data: RecordData, id?: string): Promise<string>;
  /** Changes only the given fields of an existing document. */
  update(collection: string, id: string, data: RecordData): Promise<void>;
}

/** Documents in memory, for tests. */
export class MemoryRecords implements RecordStore {
  readonly collections = new Map<string, Map<string, RecordData>>();
  private serial = 0;

  private of(collection: string): Map<string, RecordData> {
    let docs = this.collections.get(collection);
    if (!docs) {
      docs = new Map();
      this.collections.set(collection, docs);
    }
    return docs;
  }

  async findBy(collection: string, field: string, value: string) {
    return [...this.of(collection)].filter(([, data]) => data[field] === value).map(([id, data]) => ({ id, data: { ...data } }));
  }

  async get(collection: string, id: string) {
    const data = this.of(collection).get(id);
    return data && { ...data };
  }

  async create(collection: string, data: RecordData, id?: string) {
    this.serial += 1;
    const docId = id ?? `doc${this.serial}`;
    if (this.of(collection).has(docId)) throw new Error(`${collection}/${docId} exists already.`);
    this.of(collection).set(docId, { ...data });
    return docId;
  }

  async update(collection: string, id: string, data: RecordData) {
    const current = this.of(collection).get(id);
    if (!current) throw new Error(`${collection}/${id} does not exist.`);
    this.of(collection).set(id, { ...current, ...data });
  }
}
