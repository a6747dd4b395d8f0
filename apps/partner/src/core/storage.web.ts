import { ACCESS_KEY, REFRESH_KEY, type SecureStorage } from './storageTypes';

// Browser form of the encrypted storage: each value is sealed with AES-GCM under a
// non-extractable key kept in IndexedDB (script can use it, never read it out), and only the
// ciphertext goes to localStorage. Where WebCrypto or IndexedDB is missing (an insecure origin),
// tokens live in memory for this tab only rather than being written in the clear.

const DB_NAME = 'rivko-partner';
const DB_STORE = 'keys';
const KEY_ID = 'session';
const PREFIX = 'secure:';

const memory = new Map<string, string>();
let keyPromise: Promise<CryptoKey | null> | null = null;

function idb<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

async function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(DB_STORE);
  return idb(req);
}

async function loadKey(): Promise<CryptoKey | null> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle || typeof indexedDB === 'undefined' || typeof localStorage === 'undefined')
    return null;
  const db = await openDb();
  try {
    const found = await idb<CryptoKey | undefined>(
      db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).get(KEY_ID),
    );
    if (found) return found;
    const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    try {
      await idb(db.transaction(DB_STORE, 'readwrite').objectStore(DB_STORE).add(key, KEY_ID));
      return key;
    } catch {
      // Another tab stored its key first: use that one.
      const other = await idb<CryptoKey | undefined>(
        db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).get(KEY_ID),
      );
      if (!other) throw new Error('session key could not be stored');
      return other;
    }
  } finally {
    db.close();
  }
}

function sessionKey(): Promise<CryptoKey | null> {
  if (!keyPromise) {
    keyPromise = loadKey().catch((e) => {
      keyPromise = null;
      throw e;
    });
  }
  return keyPromise;
}

function toB64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromB64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

function resetStore(): void {
  localStorage.removeItem(PREFIX + ACCESS_KEY);
  localStorage.removeItem(PREFIX + REFRESH_KEY);
}

export const secureStorage: SecureStorage = {
  async read(key) {
    const k = await sessionKey();
    if (!k) return memory.get(key) ?? null;
    const sealed = localStorage.getItem(PREFIX + key);
    if (sealed == null) return null;
    try {
      const [version, iv, data] = sealed.split(':');
      if (version !== 'v1' || !iv || !data) throw new Error('unreadable sealed value');
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: fromB64(iv) },
        k,
        fromB64(data),
      );
      return new TextDecoder().decode(plain);
    } catch (e) {
      // Cannot be decrypted (key lost or value damaged): reset, as the native store does.
      resetStore();
      throw e;
    }
  },
  async write(key, value) {
    const k = await sessionKey();
    if (!k) {
      memory.set(key, value);
      return;
    }
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      k,
      new TextEncoder().encode(value),
    );
    localStorage.setItem(PREFIX + key, `v1:${toB64(iv)}:${toB64(new Uint8Array(data))}`);
  },
  async delete(key) {
    memory.delete(key);
    if (typeof localStorage !== 'undefined') localStorage.removeItem(PREFIX + key);
  },
};
