/**
 * Plain document snapshots for the models' parser tests: the parsers only read `id`, `exists` and
 * `data()`, so a value object stands in for what the store hands back.
 */
import type {
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  QueryDocumentSnapshot,
} from '../../backend/document_store';

export function docSnapshot(id: string, data: DocumentData): QueryDocumentSnapshot {
  return snapshotOf(id, data) as QueryDocumentSnapshot;
}

export function missingDocSnapshot(id: string): DocumentSnapshot {
  return snapshotOf(id, undefined);
}

function snapshotOf(id: string, data: DocumentData | undefined): DocumentSnapshot {
  return {
    id,
    exists: data !== undefined,
    metadata: { hasPendingWrites: false, fromCache: false },
    get ref(): DocumentReference {
      throw new Error('not available in parser tests');
    },
    data: () => data,
    get: (fieldPath: string) => data?.[fieldPath],
  };
}
