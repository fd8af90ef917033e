import type { DocumentCipher } from './document_cipher';
import { ENCRYPTED_DOC_TYPE } from './document_cipher';
import {
  contentFromDocument,
  PROJECT_DOC_TYPE,
  projectDocument,
  type ProjectContent,
} from './project_document';

/** A document as the server gives it. */
export interface RawDoc {
  _id: string;
  _rev?: string;
  _deleted?: boolean;
  _conflicts?: unknown;
  [field: string]: unknown;
}

/** Project documents to and from the server: in the clear, or sealed when the database is encrypted. */
export class DocumentCodec {
  constructor(private readonly cipher: DocumentCipher | undefined) {}

  /**
   * The project a server document holds: null for a deletion, undefined for a document this
   * app cannot read (another app's, damaged, sealed with another key, or in the clear in an
   * encrypted database), which is left alone.
   */
  async decode(uid: string, doc: RawDoc): Promise<ProjectContent | null | undefined> {
    if (doc._deleted) return null;
    // In an encrypted database a document in the clear was not written by a device: taken
    // in, it would let the server (or anyone who can write there) change projects unseen.
    if (doc['type'] !== ENCRYPTED_DOC_TYPE)
      return this.cipher ? undefined : contentFromDocument(doc);
    const data = doc['data'];
    if (!this.cipher || typeof data !== 'string') return undefined;
    // Opened as the document it was listed as: a ciphertext moved to another id does not open.
    const text = await this.cipher.open(uid, data);
    if (text === undefined) return undefined;
    try {
      return contentFromDocument({ ...(JSON.parse(text) as object), type: PROJECT_DOC_TYPE });
    } catch {
      return undefined;
    }
  }

  /** The document to send for `content` under `uid`, based on `rev` when given. */
  async encode(
    uid: string,
    content: ProjectContent,
    rev: string | undefined,
  ): Promise<{ readonly _id: string; readonly [field: string]: unknown }> {
    if (!this.cipher) return { ...projectDocument(uid, content, rev) };
    const { _id, _rev, ...fields } = projectDocument(uid, content, rev);
    const data = await this.cipher.seal(uid, JSON.stringify(fields));
    return _rev === undefined
      ? { _id, type: ENCRYPTED_DOC_TYPE, data }
      : { _id, _rev, type: ENCRYPTED_DOC_TYPE, data };
  }
}
