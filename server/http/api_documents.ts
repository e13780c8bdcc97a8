/*
 * Answers document reads, queries and batched commits over HTTP. Incoming JSON is first parsed
 * into typed specs, writes and preconditions, with bad values turned into invalid-argument errors.
 * The access rules are then asked about the caller, and only after that is anything returned or
 * committed. Values are decoded from the wire form on the way in and encoded again on the way out,
 * so the store works on decoded data. For commits the rules travel into the store as guards
 * instead of being checked here.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { parseDocumentPath } from '../../src/backend/wire/paths';
import type { QuerySpec } from '../../src/backend/wire/query_engine';
import { parseQuerySpec as parseClientQuery, parseSelect } from '../../src/backend/wire/socket_protocol';
import { decodeData, encodeData, encodeValue, ValueError, type WriteOp } from '../../src/backend/wire/values';
import type { AccessRules } from '../rules/access_rules';
import { callerOf } from './caller';
import { parseWriteKey } from '../stores/db';
import {
  MAX_BATCH_WRITES,
  TOO_MANY_READS_AND_WRITES,
  type DocumentsStore,
  type Precondition,
} from '../stores/documents';
import { invalidArgument, permissionDenied } from '../stores/errors';
import { projectMap } from '../stores/list_reads';

function asObject(v: unknown, what: string): Record<string, unknown> {
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw invalidArgument(`${what} must be a JSON object`);
  return v as Record<string, unknown>;
}

/**
 * Runs a wire parser and turns its ValueError into an answer that blames the request. Any other
 * error is passed on untouched, so a bug in a parser is not reported as bad input.
 */
function guardValue<T>(fn: () => T): T {
  try {
    return fn();
  } catch (e) {
    if (e instanceof ValueError) throw invalidArgument(e.message);
    throw e;
  }
}

/** A query as the client sends it, checked field by field (the socket's parser, answered over HTTP). */
export function parseQuerySpec(raw: unknown): QuerySpec {
  return guardValue(() => parseClientQuery(raw));
}

/**
 * Checks the whole batch before the store sees it: the first bad entry throws, so no earlier entry
 * has been written by then. Messages carry the entry's index so the client can find it.
 */
export function parseWrites(raw: unknown): WriteOp[] {
  if (!Array.isArray(raw)) throw invalidArgument('writes must be a list');
  if (raw.length > MAX_BATCH_WRITES)
    throw invalidArgument(`A batch holds at most ${MAX_BATCH_WRITES} writes`);
  return raw.map((w0, i) => {
    const w = asObject(w0, `writes[${i}]`);
    const path = w.path;
    // Called only for its check. The original text is what goes on to the store, and this call is
    // what justifies the casts to string below.
    guardValue(() => parseDocumentPath(path));
    switch (w.op) {
      case 'set':
        if (w.merge !== undefined && typeof w.merge !== 'boolean')
          throw invalidArgument(`writes[${i}].merge must be a flag`);
        return {
          op: 'set',
          path: path as string,
          data: guardValue(() => decodeData(w.data, `writes[${i}].data`, true)),
          merge: w.merge === true,
        };
      case 'update': {
        const data = guardValue(() => decodeData(w.data, `writes[${i}].data`, true));
        // Only an update must name a field. A set with empty data is let through.
        if (Object.keys(data).length === 0)
          throw invalidArgument(`writes[${i}]: an update needs at least one field`);
        return { op: 'update', path: path as string, data };
      }
      case 'delete':
        return { op: 'delete', path: path as string };
      default:
        throw invalidArgument(`writes[${i}]: unknown write operation "${String(w.op)}"`);
    }
  });
}

/**
 * Takes the number of writes because preconditions and writes share one cap: a batch already at
 * the maximum can carry no precondition.
 */
function parsePreconditions(raw: unknown, writeCount: number): Precondition[] {
  if (raw === undefined) return [];
  if (!Array.isArray(raw)) throw invalidArgument('preconditions must be a list');
  if (raw.length + writeCount > MAX_BATCH_WRITES) throw invalidArgument(TOO_MANY_READS_AND_WRITES);
  return raw.map((p0, i) => {
    const p = asObject(p0, `preconditions[${i}]`);
    guardValue(() => parseDocumentPath(p.path));
    // Zero is accepted on purpose: it is the version the document route reports for a document
    // that does not exist.
    if (!Number.isInteger(p.version) || (p.version as number) < 0)
      throw invalidArgument(`preconditions[${i}].version must be a whole number`);
    return { path: p.path as string, version: p.version as number };
  });
}

export function registerDocumentRoutes(app: FastifyInstance, docs: DocumentsStore, rules: AccessRules): void {
  app.get('/api/db/doc', async (req: FastifyRequest) => {
    const path = (req.query as { path?: unknown }).path;
    guardValue(() => parseDocumentPath(path));
    const doc = docs.get(path as string);
    // The document is read first because the rule may depend on its data, with null standing for a
    // missing one. The denial comes before the answer, so a refused caller is not told whether the
    // document exists.
    if (!rules.canReadDocument(callerOf(req), path as string, doc?.data ?? null)) throw permissionDenied();
    return doc
      ? { exists: true, data: encodeData(doc.data), version: doc.version }
      : { exists: false, data: null, version: 0 };
  });

  app.post('/api/db/query', async (req) => {
    const body = asObject(req.body, 'The request body');
    const spec = parseQuerySpec(body.query);
    // Only these top-level fields of each document, when the client names them.
    const select = guardValue(() => parseSelect(body.select));
    // The rules judge the query itself, not the documents it finds, so this must stay ahead of
    // running it.
    rules.checkQuery(callerOf(req), spec);
    const found = docs.query(spec);
    return {
      docs: found.map((d) => ({
        id: d.id,
        data: encodeData(projectMap(d.data, select)),
        version: d.version,
      })),
    };
  });

  app.post('/api/db/commit', async (req) => {
    const body = asObject(req.body, 'The request body');
    const writes = parseWrites(body.writes);
    const preconditions = parsePreconditions(body.preconditions, writes.length);
    const caller = callerOf(req);
    const writeKey = parseWriteKey(body.writeId, caller?.uid ?? null);
    // A precondition reveals something about the document it names, so those paths are given to
    // the guards as reads.
    const reads = preconditions.map((p) => p.path);
    const { commitTime, changes } = await docs.commitQueued(writes, {
      preconditions,
      ...rules.commitGuards(caller, reads),
      writeKey,
    });
    // The version each written document has now: a client that keeps the write in its cache can
    // then tell a late copy from before this commit from the copy the commit made.
    const versions: Record<string, number> = {};
    // If a path appears more than once in the changes, the last version wins.
    for (const ch of changes) versions[ch.path] = ch.version;
    return { commitTime: encodeValue(commitTime), versions };
  });
}
