/**
 * The reads and writes of the connection test: the diagnostics document "connection_test/test" and
 * one published catalogue item. A test of the connection must hear the server itself, so an answer
 * that the local cache gave in its place fails.
 */
import type { Auth } from '../backend/auth';
import { backend } from '../backend/backend';
import type { DocumentData, DocumentStore, SnapshotMetadata } from '../backend/document_store';
import { FieldValue } from '../backend/field_value';

export class CachedAnswerError extends Error {
  constructor(what: string) {
    super(`${what} was answered from the local cache, not by the server`);
    this.name = 'CachedAnswerError';
  }
}

function fromServer(metadata: SnapshotMetadata, what: string): void {
  if (metadata.fromCache) throw new CachedAnswerError(what);
}

export interface CatalogueProbe {
  count: number;
  /** The sample item's "title", or null when it has none. */
  sampleTitle: string | null;
}

export class ConnectionTestRepo {
  private static _instance: ConnectionTestRepo | undefined;

  readonly firestore: DocumentStore;
  readonly auth: Auth;

  constructor(handles?: { firestore: DocumentStore; auth: Auth }) {
    const app = handles ?? backend();
    this.firestore = app.firestore;
    this.auth = app.auth;
  }

  static get instance(): ConnectionTestRepo {
    return (ConnectionTestRepo._instance ??= new ConnectionTestRepo());
  }

  private get doc() {
    return this.firestore.collection('connection_test').doc('test');
  }

  /** Stamps the diagnostics document with server time and the caller (merged: other fields stay). */
  async writeDiagnostics(): Promise<void> {
    await this.doc.set(
      { timestamp: FieldValue.serverTimestamp(), userId: this.auth.currentUser?.uid ?? 'anonymous' },
      { merge: true },
    );
  }

  /** The diagnostics document's data as the server has it (undefined when it does not exist). */
  async readDiagnostics(): Promise<DocumentData | undefined> {
    const snapshot = await this.doc.get();
    fromServer(snapshot.metadata, 'The diagnostics read');
    return snapshot.data();
  }

  /** At most one published item, as the server has it. */
  async probeCatalogue(): Promise<CatalogueProbe> {
    const snapshot = await this.firestore
      .collection('content')
      .where('isPublished', '==', true)
      .limit(1)
      .get();
    fromServer(snapshot.metadata, 'The catalogue query');
    const first = snapshot.docs[0];
    const title: unknown = first?.get('title');
    return {
      count: snapshot.size,
      sampleTitle:
        first === undefined ? null : typeof title === 'string' ? title : title == null ? null : String(title),
    };
  }
}
