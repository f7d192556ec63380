// One versioned record of the logged-in account in the settings store ("name@user"), read through
// a tolerant reader, with listeners told after each change. Without an account it reads as empty
// and keeps nothing.
import type { StorageService } from './storage_service';

export type RecordStorage = Pick<StorageService, 'readRecord' | 'updateRecord'>;

export class AccountRecord<T> {
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly storage: RecordStorage,
    private readonly name: string,
    private readonly version: number,
    private readonly account: () => string,
    /** Makes the record's value of whatever is stored (null when nothing is). */
    private readonly read: (stored: unknown) => T,
  ) {}

  private get _key(): string | null {
    const user = this.account();
    return user ? `${this.name}@${user}` : null;
  }

  get hasAccount(): boolean {
    return this._key !== null;
  }

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  notify(): void {
    for (const listener of [...this._listeners]) listener();
  }

  async get(): Promise<T> {
    const key = this._key;
    return this.read(key ? await this.storage.readRecord(key, this.version) : null);
  }

  /** Stores what `change` makes of the current value, then tells the listeners. */
  async update(change: (current: T) => T): Promise<void> {
    const key = this._key;
    if (!key) return;
    await this.storage.updateRecord(key, this.version, (stored) => change(this.read(stored)));
    this.notify();
  }
}
