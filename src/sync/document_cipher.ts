import { SyncError } from './sync_error';
import { base64ToBytes, bytesToBase64 } from '../utils/base64';

/** How a database's documents are encrypted, as its marker records it. */
export interface CipherParams {
  /** The key derivation's salt, base64. */
  readonly salt: string;
  readonly iterations: number;
  /** A known text sealed with the key, so a wrong passphrase is told before anything changes. */
  readonly check: string;
}

/** The marker of an encrypted project document; the rest of it is ciphertext. */
export const ENCRYPTED_DOC_TYPE = 'quorvel.project.encrypted';
const CHECK_TEXT = 'quorvel passphrase check';
const ITERATIONS = 310_000;

/** The cipher last opened, kept in memory only. */
let lastOpened: { passphrase: string; params: CipherParams; cipher: DocumentCipher } | undefined;

async function deriveKey(passphrase: string, salt: Uint8Array<ArrayBuffer>, iterations: number) {
  const material = await crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(passphrase),
    'PBKDF2',
    false,
    ['deriveKey'],
  );
  return crypto.subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

/**
 * End-to-end encryption of project documents: AES-GCM with a key derived from the person's
 * passphrase (PBKDF2-SHA-256; the salt is kept on the server beside the database's marker), a
 * fresh nonce per document, and the document id as associated data, so a ciphertext cannot be
 * moved to another project. The server keeps only ciphertext and revision data.
 */
export class DocumentCipher {
  private constructor(private readonly key: CryptoKey) {}

  /** New parameters for a database that starts encrypted, and the cipher for them. */
  static async create(
    passphrase: string,
  ): Promise<{ params: CipherParams; cipher: DocumentCipher }> {
    const salt = crypto.getRandomValues(new Uint8Array(16));
    const cipher = new DocumentCipher(await deriveKey(passphrase, salt, ITERATIONS));
    const check = await cipher.seal('', CHECK_TEXT);
    return { params: { salt: bytesToBase64(salt), iterations: ITERATIONS, check }, cipher };
  }

  /** The cipher for a database's parameters; a wrong passphrase fails here, with nothing changed. */
  static async open(passphrase: string, params: CipherParams): Promise<DocumentCipher> {
    // The derivation is slow on purpose; a device syncing every minute derives the key once.
    if (
      lastOpened &&
      lastOpened.passphrase === passphrase &&
      lastOpened.params.salt === params.salt &&
      lastOpened.params.iterations === params.iterations &&
      lastOpened.params.check === params.check
    ) {
      return lastOpened.cipher;
    }
    const cipher = new DocumentCipher(
      await deriveKey(passphrase, base64ToBytes(params.salt), params.iterations),
    );
    if ((await cipher.open('', params.check)) !== CHECK_TEXT) {
      throw new SyncError('wrong-passphrase', 'the passphrase does not open this database');
    }
    lastOpened = { passphrase, params, cipher };
    return cipher;
  }

  /** `text` sealed for document `id`: nonce and ciphertext, base64, joined by a dot. */
  async seal(id: string, text: string): Promise<string> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(id) },
      this.key,
      new TextEncoder().encode(text),
    );
    return `${bytesToBase64(iv)}.${bytesToBase64(new Uint8Array(sealed))}`;
  }

  /** The text sealed for `id`, or undefined when it does not open with this key. */
  async open(id: string, sealed: string): Promise<string | undefined> {
    const [iv, data] = sealed.split('.');
    if (!iv || !data) return undefined;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: base64ToBytes(iv), additionalData: new TextEncoder().encode(id) },
        this.key,
        base64ToBytes(data),
      );
      return new TextDecoder().decode(plain);
    } catch {
      return undefined;
    }
  }
}

/** Whether `value` reads as cipher parameters. */
export function isCipherParams(value: unknown): value is CipherParams {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v['salt'] === 'string' &&
    typeof v['check'] === 'string' &&
    typeof v['iterations'] === 'number' &&
    Number.isInteger(v['iterations']) &&
    v['iterations'] >= 100_000 &&
    v['iterations'] <= 10_000_000
  );
}
