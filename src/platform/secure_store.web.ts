import { REQUEST_TIME_LIMIT_MS } from '../core/time_limits';
import type { SecureStore } from './secure_store_types';

// A browser has no device-protected store. The entries live in IndexedDB, each
// encrypted with AES-GCM under a key that script can use but never read out: the
// CryptoKey is generated non-extractable and stored as an object (structured clone
// keeps it non-extractable), so the raw key never exists in page memory or on disk.

export const DATABASE_NAME = 'tovi-secure-store';
const DATABASE_VERSION = 1;
const ENTRIES = 'entries';
const KEYS = 'keys';
const ENTRY_KEY_ID = 'entry-key';
const IV_BYTES = 12;

interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>;
  ciphertext: ArrayBuffer;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function subtleCrypto(): SubtleCrypto {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) {
    throw new Error('WebCrypto is not available (the page must be served from a secure context)');
  }
  return subtle;
}

let database: Promise<IDBDatabase> | null = null;

function openDatabase(): Promise<IDBDatabase> {
  database ??= new Promise<IDBDatabase>((resolve, reject) => {
    if (typeof indexedDB === 'undefined') {
      throw new Error('IndexedDB is not available');
    }
    const request = indexedDB.open(DATABASE_NAME, DATABASE_VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(ENTRIES)) {
        db.createObjectStore(ENTRIES);
      }
      if (!db.objectStoreNames.contains(KEYS)) {
        db.createObjectStore(KEYS);
      }
    };
    request.onsuccess = () => {
      const db = request.result;
      // Let a newer version of the page upgrade the database instead of being blocked by us.
      db.onversionchange = () => {
        db.close();
        database = null;
      };
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
    request.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
  }).catch((error: unknown) => {
    database = null;
    throw error;
  });
  return database;
}

async function readStoredKey(db: IDBDatabase): Promise<CryptoKey | undefined> {
  const transaction = db.transaction(KEYS, 'readonly');
  return (await requestResult(transaction.objectStore(KEYS).get(ENTRY_KEY_ID))) as CryptoKey | undefined;
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openDatabase();
  const stored = await readStoredKey(db);
  if (stored) {
    return stored;
  }
  const candidate = await subtleCrypto().generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // Another tab may have stored a key meanwhile; the read and the write share one
  // transaction, so exactly one key wins and every tab uses it.
  const transaction = db.transaction(KEYS, 'readwrite');
  const keys = transaction.objectStore(KEYS);
  let chosen = candidate;
  const existing = keys.get(ENTRY_KEY_ID);
  existing.onsuccess = () => {
    if (existing.result) {
      chosen = existing.result as CryptoKey;
    } else {
      keys.put(candidate, ENTRY_KEY_ID);
    }
  };
  await transactionDone(transaction);
  return chosen;
}

let entryKey: Promise<CryptoKey> | null = null;

// Memoised so that concurrent first calls in this page wait for the same key.
function getEntryKey(): Promise<CryptoKey> {
  entryKey ??= loadOrCreateKey().catch((error: unknown) => {
    entryKey = null;
    throw error;
  });
  return entryKey;
}

const encoder = new TextEncoder();

function isSealedEntry(value: unknown): value is SealedEntry {
  if (typeof value !== 'object' || value === null) {
    return false;
  }
  const entry = value as Partial<SealedEntry>;
  return entry.iv instanceof Uint8Array && entry.iv.length === IV_BYTES && entry.ciphertext instanceof ArrayBuffer;
}

async function getItem(key: string): Promise<string | null> {
  const db = await openDatabase();
  const stored: unknown = await requestResult(db.transaction(ENTRIES, 'readonly').objectStore(ENTRIES).get(key));
  if (stored === undefined) {
    return null;
  }
  if (!isSealedEntry(stored)) {
    throw new Error(`the stored entry "${key}" is damaged`);
  }
  const cryptoKey = await getEntryKey();
  let plaintext: ArrayBuffer;
  try {
    // The key name is authenticated too, so a value cannot be moved to another entry.
    plaintext = await subtleCrypto().decrypt(
      { name: 'AES-GCM', iv: stored.iv, additionalData: encoder.encode(key) },
      cryptoKey,
      stored.ciphertext,
    );
  } catch {
    throw new Error(`the stored entry "${key}" could not be decrypted`);
  }
  return new TextDecoder('utf-8', { fatal: true }).decode(plaintext);
}

async function setItem(key: string, value: string): Promise<void> {
  const cryptoKey = await getEntryKey();
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const ciphertext = await subtleCrypto().encrypt(
    { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
    cryptoKey,
    encoder.encode(value),
  );
  const db = await openDatabase();
  const transaction = db.transaction(ENTRIES, 'readwrite');
  const entry: SealedEntry = { iv, ciphertext };
  transaction.objectStore(ENTRIES).put(entry, key);
  await transactionDone(transaction);
}

async function deleteItem(key: string): Promise<void> {
  const db = await openDatabase();
  const transaction = db.transaction(ENTRIES, 'readwrite');
  transaction.objectStore(ENTRIES).delete(key);
  await transactionDone(transaction);
}

// Tabs of one origin share the entries, and the back office rotates the refresh token:
// two tabs refreshing at once would spend one token twice, and the refusal of the
// second would delete the pair the first had just stored.
const REFRESH_LOCK = 'tovi-backend-refresh';
const LEASE_ID = 'refresh-lease';

interface Lease {
  owner: string;
  until: number;
}

// Without the Web Locks API, a lease record in IndexedDB stands in (beside the entry
// key, so that the database keeps its version): readwrite transactions on one object
// store run one at a time across tabs, so exactly one tab takes a free lease. A tab closed while it holds one frees it when it expires; the
// refresh it guards ends within the request limit.
const LEASE_MS = REQUEST_TIME_LIMIT_MS + 5_000;
const LEASE_POLL_MS = 50;

async function tryTakeLease(owner: string): Promise<boolean> {
  const db = await openDatabase();
  const transaction = db.transaction(KEYS, 'readwrite');
  const leases = transaction.objectStore(KEYS);
  let taken = false;
  const current = leases.get(LEASE_ID);
  current.onsuccess = () => {
    const lease = current.result as Lease | undefined;
    const now = Date.now();
    if (!lease || lease.until <= now) {
      leases.put({ owner, until: now + LEASE_MS } satisfies Lease, LEASE_ID);
      taken = true;
    }
  };
  await transactionDone(transaction);
  return taken;
}

async function releaseLease(owner: string): Promise<void> {
  const db = await openDatabase();
  const transaction = db.transaction(KEYS, 'readwrite');
  const leases = transaction.objectStore(KEYS);
  const current = leases.get(LEASE_ID);
  current.onsuccess = () => {
    if ((current.result as Lease | undefined)?.owner === owner) {
      leases.delete(LEASE_ID);
    }
  };
  await transactionDone(transaction);
}

async function withLease<T>(task: () => Promise<T>): Promise<T> {
  // Not randomUUID: the browsers without Web Locks are the older ones that may lack it too.
  const owner = Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join('');
  while (!(await tryTakeLease(owner))) {
    await new Promise((resolve) => setTimeout(resolve, LEASE_POLL_MS));
  }
  try {
    return await task();
  } finally {
    // A lease that cannot be given back expires; the task's own result stands.
    await releaseLease(owner).catch(() => undefined);
  }
}

async function withRefreshLock<T>(task: () => Promise<T>): Promise<T> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (locks && typeof locks.request === 'function') {
    // The browser frees the lock when the task ends, or when the tab holding it closes.
    return (await locks.request(REFRESH_LOCK, { mode: 'exclusive' }, task)) as T;
  }
  return withLease(task);
}

/** The web build's store: IndexedDB entries sealed with a non-extractable AES-GCM key. */
export const deviceSecureStore: SecureStore = { getItem, setItem, deleteItem, withRefreshLock };
