/*
 * Writes an encrypted value straight into IndexedDB from inside a browser page, using the names,
 * version and key id that the app's storage module exports. Everything runs in one page.evaluate
 * call, whose callback cannot see this module's imports, so the constants travel in as an
 * argument.
 */
import type { Page } from 'playwright-core';
import { KEY_STORE, MASTER_KEY_ID, SECURE_DB_NAME, SECURE_DB_VERSION, VALUE_STORE } from '@/core/platform/WebCryptoSecureStorage';

/**
 * Stores `token` under "auth_token" the way the app's browser secure storage does, as if a
 * sign-in had happened earlier. Run it on a page of the app's origin, then reload.
 */
export async function plantToken(page: Page, token: string): Promise<void> {
  await page.evaluate(
    async ({ token, names }) => {
      const req = <T>(r: IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error);
        });
      const open = indexedDB.open(names.db, names.version);
      // Runs only when the database is new or at an older version; createObjectStore throws on an
      // existing name, hence the checks.
      open.onupgradeneeded = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains(names.keys)) db.createObjectStore(names.keys);
        if (!db.objectStoreNames.contains(names.values)) db.createObjectStore(names.values);
      };
      const db = await req(open);
      let key = (await req(db.transaction(names.keys).objectStore(names.keys).get(names.master))) as CryptoKey | undefined;
      // A stored master key is reused, because replacing it would make values already encrypted
      // under it unreadable.
      if (!key) {
        key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        await req(db.transaction(names.keys, 'readwrite').objectStore(names.keys).put(key, names.master));
      }
      // AES-GCM must not repeat an IV under one key, and decryption needs the same 12 bytes, so
      // they are stored beside the ciphertext.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(token));
      await req(db.transaction(names.values, 'readwrite').objectStore(names.values).put({ iv, data }, 'auth_token'));
      db.close();
    },
    { token, names: { db: SECURE_DB_NAME, version: SECURE_DB_VERSION, keys: KEY_STORE, values: VALUE_STORE, master: MASTER_KEY_ID } },
  );
}
