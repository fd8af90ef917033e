import type { CouchClient } from './couch_client';
import { DocumentCipher, isCipherParams } from './document_cipher';
import { SyncError } from './sync_error';

/** The database's own marker: a local document (never replicated) naming this database. */
const MARKER = '/_local/quorvel-sync';

interface MarkerBody {
  databaseId?: unknown;
  encryption?: unknown;
  reason?: string;
}

/** Who the database is, and the cipher of its documents when it is encrypted. */
export interface DatabaseMarker {
  readonly databaseId: string;
  readonly cipher: DocumentCipher | undefined;
}

/**
 * Reads the database's marker, making the database (when the user may) and the marker when
 * missing; a database made here with a passphrase starts encrypted. The passphrase is checked
 * against the marker before anything is read or written: a wrong or missing one, or one for a
 * database that is not encrypted, is refused.
 */
export async function readDatabaseMarker(
  client: CouchClient,
  options: { newId: () => string; passphrase?: string },
): Promise<DatabaseMarker> {
  let answer = await client.get<MarkerBody>(MARKER);
  if (answer.status === 404 && answer.body.reason !== 'missing') {
    await createDatabase(client);
    answer = await client.get<MarkerBody>(MARKER);
  }
  if (answer.status === 200 && typeof answer.body.databaseId === 'string') {
    return {
      databaseId: answer.body.databaseId,
      cipher: await openCipher(answer.body.encryption, options.passphrase),
    };
  }
  const created = options.passphrase ? await DocumentCipher.create(options.passphrase) : undefined;
  const fresh = { databaseId: options.newId(), ...(created ? { encryption: created.params } : {}) };
  const made = await client.put<{ ok?: boolean }>(MARKER, fresh);
  if (made.status !== 409) return { databaseId: fresh.databaseId, cipher: created?.cipher };
  // Another device made it first: theirs names the database.
  const again = await client.get<MarkerBody>(MARKER);
  if (typeof again.body.databaseId !== 'string') {
    throw new SyncError('server', 'the database marker is unreadable');
  }
  return {
    databaseId: again.body.databaseId,
    cipher: await openCipher(again.body.encryption, options.passphrase),
  };
}

/** Makes the database; that needs a server admin, so a person's own user is told plainly. */
async function createDatabase(client: CouchClient): Promise<void> {
  const made = await client.put<{ ok?: boolean }>('', undefined).catch((error: unknown) => {
    if (
      error instanceof SyncError &&
      (error.reason === 'unauthorized' || error.reason === 'forbidden')
    ) {
      throw new SyncError('no-database', 'the database does not exist and may not be made');
    }
    throw error;
  });
  if (made.status >= 300 && made.status !== 412) {
    throw new SyncError('no-database', 'the database does not exist');
  }
}

async function openCipher(
  encryption: unknown,
  passphrase: string | undefined,
): Promise<DocumentCipher | undefined> {
  if (encryption === undefined) {
    if (passphrase) throw new SyncError('not-encrypted', 'the database is not encrypted');
    return undefined;
  }
  if (!isCipherParams(encryption)) {
    throw new SyncError('server', 'the encryption settings are unreadable');
  }
  if (!passphrase) throw new SyncError('passphrase-needed', 'the database is encrypted');
  return DocumentCipher.open(passphrase, encryption);
}
