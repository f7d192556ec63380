import { debugLog } from '../utils/debug_log';
import type { SecureStore } from './secure_store';

// Values are encrypted with AES-GCM under one key generated on first use as non-extractable and
// kept in IndexedDB (a CryptoKey can be stored there but its bytes can never be read back). Each
// value is kept in localStorage as "<iv>.<ciphertext>" in base64, with a fresh 96-bit IV per write
// and the entry's name as additional data, so a ciphertext copied under another name fails to open.

export const SECURE_PREFIX = 'zorbel.secure.';
const DB_NAME = 'zorbel-secure';
const DB_STORE = 'keys';
const KEY_ID = 'aes-gcm';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    if (!req.result.objectStoreNames.contains(DB_STORE)) req.result.createObjectStore(DB_STORE);
  };
  return request(req);
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openDb();
  try {
    const existing = (await request(db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).get(KEY_ID))) as
      | CryptoKey
      | undefined;
    if (existing) return existing;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another tab may have stored its key meanwhile: look again inside one read-write transaction
    // and keep whichever key is there first, so that every tab encrypts with the same key.
    const tx = db.transaction(DB_STORE, 'readwrite');
    const store = tx.objectStore(DB_STORE);
    const raced = (await request(store.get(KEY_ID))) as CryptoKey | undefined;
    if (raced) return raced;
    await request(store.add(fresh, KEY_ID));
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
    return fresh;
  } finally {
    db.close();
  }
}

let keyPromise: Promise<CryptoKey> | null = null;

function key(): Promise<CryptoKey> {
  keyPromise ??= loadOrCreateKey().catch((e) => {
    keyPromise = null;
    throw e;
  });
  return keyPromise;
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

const utf8 = (text: string) => new TextEncoder().encode(text);

/** Credentials in the browser: AES-GCM ciphertexts in localStorage, the key in IndexedDB. */
export const secureStore = {
  async get(name) {
    const stored = globalThis.localStorage.getItem(SECURE_PREFIX + name);
    if (stored === null) return null;
    const k = await key();
    try {
      const [iv, data] = stored.split('.');
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(iv), additionalData: utf8(name) },
        k,
        fromBase64(data),
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      // Written under a key that no longer exists (site data partly cleared) or altered: it can
      // never be opened again, so it reads as absent and the next write replaces it.
      debugLog('storage', `protected value ${name} unreadable, treated as absent`);
      return null;
    }
  },
  async set(name, value) {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: utf8(name) },
      await key(),
      utf8(value),
    );
    globalThis.localStorage.setItem(SECURE_PREFIX + name, `${toBase64(iv)}.${toBase64(new Uint8Array(data))}`);
  },
  async remove(name) {
    globalThis.localStorage.removeItem(SECURE_PREFIX + name);
  },
} satisfies SecureStore;
