/** Key-value settings store: small typed values by key. */
export interface KvStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  /** null when absent or not an integer. */
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  /** null when absent or not a bool. */
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The raw text store every target provides; typed values are layered on top by `typedKvStore`. */
export interface RawTextStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

// Values carry a one-letter type tag so that a key written as one type never reads as another.
const TAG_STRING = 's:';
const TAG_INT = 'i:';
const TAG_BOOL = 'b:';

function untag(raw: string | null, tag: string): string | null {
  return raw !== null && raw.startsWith(tag) ? raw.slice(tag.length) : null;
}

export function typedKvStore(raw: RawTextStore): KvStore {
  return {
    async getString(key) {
      return untag(await raw.getItem(key), TAG_STRING);
    },
    setString: (key, value) => raw.setItem(key, TAG_STRING + value),
    async getInt(key) {
      const text = untag(await raw.getItem(key), TAG_INT);
      if (text === null || !/^-?\d+$/.test(text)) return null;
      return Number(text);
    },
    async setInt(key, value) {
      if (!Number.isSafeInteger(value)) throw new Error(`not an integer: ${value}`);
      await raw.setItem(key, TAG_INT + String(value));
    },
    async getBool(key) {
      const text = untag(await raw.getItem(key), TAG_BOOL);
      return text === 'true' ? true : text === 'false' ? false : null;
    },
    setBool: (key, value) => raw.setItem(key, TAG_BOOL + String(value)),
    remove: (key) => raw.removeItem(key),
  };
}

/** In-memory text store for tests and tools. */
export function memoryTextStore(initial: Record<string, string> = {}): RawTextStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: async (key) => data.get(key) ?? null,
    setItem: async (key, value) => void data.set(key, value),
    removeItem: async (key) => void data.delete(key),
  };
}

export function memoryKvStore(): KvStore & { raw: ReturnType<typeof memoryTextStore> } {
  const raw = memoryTextStore();
  return Object.assign(typedKvStore(raw), { raw });
}
