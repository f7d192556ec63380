// The live channel the account watched last, so that the live tab reopens on it.
import type { StorageService } from './storage_service';

export interface LastChannelRecord {
  id: string;
  categoryId: string;
  name: string;
}

const VERSION = 1;

export class LastChannel {
  constructor(
    private readonly storage: Pick<StorageService, 'readRecord' | 'updateRecord'>,
    private readonly account: () => string,
  ) {}

  private get _key(): string | null {
    const user = this.account();
    return user ? `last_channel@${user}` : null;
  }

  async get(): Promise<LastChannelRecord | null> {
    const key = this._key;
    if (!key) return null;
    const data = await this.storage.readRecord(key, VERSION);
    if (typeof data !== 'object' || data === null) return null;
    const { id, categoryId, name } = data as Record<string, unknown>;
    if (typeof id !== 'string' || !id || typeof categoryId !== 'string' || typeof name !== 'string') return null;
    return { id, categoryId, name };
  }

  async set(channel: LastChannelRecord): Promise<void> {
    const key = this._key;
    if (!key) return;
    const { id, categoryId, name } = channel;
    await this.storage.updateRecord(key, VERSION, () => ({ id, categoryId, name }));
  }
}
