// Keeps the sync password on this device without it ever being written in the clear: it is
// sealed with an AES-GCM key that the browser made non-extractable and keeps in its own key
// storage (the only way the web platform keeps a key that page code cannot read back). The
// store holds only the sealed text; without this origin's key it is useless.

import { base64ToBytes, bytesToBase64 } from '../utils/base64';

const DATABASE = 'quorvel-keys';
const STORE = 'keys';
const KEY_ID = 'sync-credentials';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function openKeys(): Promise<IDBDatabase> {
  const opening = indexedDB.open(DATABASE, 1);
  opening.onupgradeneeded = () => opening.result.createObjectStore(STORE);
  return request(opening);
}

async function deviceKey(create: boolean): Promise<CryptoKey | undefined> {
  const db = await openKeys();
  try {
    const found = await request(db.transaction(STORE).objectStore(STORE).get(KEY_ID));
    if (found instanceof CryptoKey) return found;
    if (!create) return undefined;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await request(db.transaction(STORE, 'readwrite').objectStore(STORE).put(key, KEY_ID));
    return key;
  } finally {
    db.close();
  }
}

/** `secret` sealed with this device's key, as text to store. */
export async function sealSecret(secret: string): Promise<string> {
  const key = (await deviceKey(true))!;
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv },
    key,
    new TextEncoder().encode(secret),
  );
  return `${bytesToBase64(iv)}.${bytesToBase64(new Uint8Array(sealed))}`;
}

/** The secret sealed by `sealSecret` on this device, or undefined when it cannot be opened. */
export async function openSecret(sealed: string): Promise<string | undefined> {
  try {
    const key = await deviceKey(false);
    const [iv, data] = sealed.split('.');
    if (!key || !iv || !data) return undefined;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: base64ToBytes(iv) },
      key,
      base64ToBytes(data),
    );
    return new TextDecoder().decode(plain);
  } catch {
    return undefined;
  }
}
