/** The dashboard's statistics summary, users/{uid}/stats/summary, which only the server writes. */
import type { Auth } from '../backend/auth';
import { backend } from '../backend/backend';
import type { DocumentSnapshot, DocumentStore } from '../backend/document_store';
import { Stream } from '../backend/stream';
import { Collections, STATS_SUMMARY_DOC } from './collections';

export class DashboardRepo {
  private static _instance: DashboardRepo | undefined;

  readonly firestore: DocumentStore;
  readonly auth: Auth;

  private constructor() {
    const app = backend();
    this.firestore = app.firestore;
    this.auth = app.auth;
  }

  static get instance(): DashboardRepo {
    return (DashboardRepo._instance ??= new DashboardRepo());
  }

  /**
   * Live snapshots of the summary of whoever is signed in now (one that does not exist while there is
   * no summary yet); with nobody signed in, a stream that ends without an event.
   */
  statsStream(): Stream<DocumentSnapshot> {
    const uid = this.auth.currentUser?.uid;
    if (!uid) return Stream.empty();
    return this.firestore
      .collection(Collections.users)
      .doc(uid)
      .collection(Collections.stats)
      .doc(STATS_SUMMARY_DOC)
      .snapshots();
  }
}
