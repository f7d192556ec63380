// The live channel the account watched last, so that the live tab reopens on it.
import { AccountRecord, type RecordStorage } from './account_record';

export interface LastChannelRecord {
  id: string;
  categoryId: string;
  name: string;
}

/**
 * Checks the shape of a stored value and gives null when it does not fit, so get() yields a full
 * record or none.
 */
function readChannel(stored: unknown): LastChannelRecord | null {
  if (typeof stored !== 'object' || stored === null) return null;
  const { id, categoryId, name } = stored as Record<string, unknown>;
  // An empty id is refused, but an empty categoryId or name passes.
  if (typeof id !== 'string' || !id || typeof categoryId !== 'string' || typeof name !== 'string') return null;
  return { id, categoryId, name };
}

export class LastChannel {
  private readonly _record: AccountRecord<LastChannelRecord | null>;

  constructor(storage: RecordStorage, account: () => string) {
    this._record = new AccountRecord(storage, 'last_channel', 1, account, readChannel);
  }

  get(): Promise<LastChannelRecord | null> {
    return this._record.get();
  }

  set(channel: LastChannelRecord): Promise<void> {
    // Copies the three fields, so extra members of a richer channel object passed in do not reach
    // the stored record.
    const { id, categoryId, name } = channel;
    return this._record.update(() => ({ id, categoryId, name }));
  }
}
