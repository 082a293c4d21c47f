import { createStore, del, get, set, update, type UseStore } from 'idb-keyval';
import type { SecretStore } from '../types';

const keyEntry = 'key';
const valuePrefix = 'value:';

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function isSealed(value: unknown): value is SealedValue {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as SealedValue).iv instanceof Uint8Array &&
    (value as SealedValue).data instanceof ArrayBuffer
  );
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

/**
 * Secrets kept in IndexedDB, each sealed with AES-GCM under one key that is generated once and
 * stored as a non-extractable CryptoKey: script can use it but never read its bytes, and the
 * database holds only ciphertext. The entry's name is the additional data, so a sealed value
 * cannot be moved to another entry.
 */
export class EncryptedSecretStore implements SecretStore {
  #key: Promise<CryptoKey> | null = null;

  constructor(private readonly store: UseStore = createStore('plovi-secure-store', 'entries')) {}

  #cryptoKey(): Promise<CryptoKey> {
    this.#key ??= this.#loadKey().catch((error: unknown) => {
      this.#key = null;
      throw error;
    });
    return this.#key;
  }

  async #loadKey(): Promise<CryptoKey> {
    const stored = await get<CryptoKey>(keyEntry, this.store);
    if (stored) return stored;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have stored a key meanwhile; the first one stored wins for everybody.
    let kept: CryptoKey = fresh;
    await update<CryptoKey>(
      keyEntry,
      (current) => {
        kept = current ?? fresh;
        return kept;
      },
      this.store,
    );
    return kept;
  }

  async read(key: string): Promise<string | null> {
    const sealed = await get<unknown>(valuePrefix + key, this.store);
    if (sealed === undefined) return null;
    if (!isSealed(sealed)) throw new Error('The secure store entry is damaged.');
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: encoder.encode(key) },
      await this.#cryptoKey(),
      sealed.data,
    );
    return decoder.decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
      await this.#cryptoKey(),
      encoder.encode(value),
    );
    await set(valuePrefix + key, { iv, data } satisfies SealedValue, this.store);
  }

  async delete(key: string): Promise<void> {
    await del(valuePrefix + key, this.store);
  }
}
