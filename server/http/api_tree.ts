/*
 * Reads and changes a tree of values addressed by path. Each route parses paths into segments and
 * turns value errors into 400 answers. Reads are checked against the rules here, while writes hand
 * the rules to the tree store as callbacks: one for each write, and one for the result. An update
 * carries many child paths and an optional write id; a transaction carries one value and the value
 * the client expects to replace.
 */
import type { FastifyInstance } from 'fastify';
import { parseTreePath } from '../../src/backend/wire/paths';
import { normalizeTreeValue, type TreeValue } from '../../src/backend/wire/tree_values';
import { ValueError } from '../../src/backend/wire/values';
import type { AccessRules } from '../rules/access_rules';
import { parseWriteKey } from '../stores/db';
import { callerOf } from './caller';
import { ApiError } from '../stores/errors';
import { projectMap } from '../stores/list_reads';
import { parseSelect } from '../../src/backend/wire/socket_protocol';
import type { TreeStore } from '../stores/tree_store';

const bad = (message: string) => new ApiError(400, 'invalid-argument', message, 'database');
const denied = () => new ApiError(403, 'permission-denied', 'Permission denied', 'database');

/**
 * Wraps the parsers and also the store calls, since values may be rejected in either place. Errors
 * other than ValueError, such as a denial from the rules, keep their own status.
 */
function guard<T>(fn: () => T): T {
  try {
    return fn();
  } catch (e) {
    if (e instanceof ValueError) throw bad(e.message);
    throw e;
  }
}

function body(raw: unknown): Record<string, unknown> {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw))
    throw bad('The request body must be a JSON object');
  return raw as Record<string, unknown>;
}

export function registerTreeRoutes(app: FastifyInstance, tree: TreeStore, rules: AccessRules): void {
  app.get('/api/tree', async (req) => {
    const query = req.query as { path?: unknown; select?: unknown };
    const segments = guard(() => parseTreePath(query.path ?? ''));
    // `select=title,type`: only these fields of each child of the node.
    const select = guard(() =>
      parseSelect(typeof query.select === 'string' ? query.select.split(',') : query.select),
    );
    if (!rules.canReadTree(callerOf(req), segments)) throw denied();
    const value = tree.get(segments);
    // Only a map of children can be narrowed. Null, a plain value or a list is returned whole even
    // when fields were selected.
    if (!select || value === null || typeof value !== 'object' || Array.isArray(value)) return { value };
    // The selection applies one level down: with "title", {a: {title: "x", n: 1}} becomes {a:
    // {title: "x"}}, and the child names themselves are all kept.
    return { value: Object.fromEntries(Object.entries(value).map(([k, v]) => [k, projectMap(v, select)])) };
  });

  app.post('/api/tree/update', async (req) => {
    const b = body(req.body);
    const base = guard(() => parseTreePath(b.path ?? ''));
    const values = b.values;
    if (!values || typeof values !== 'object' || Array.isArray(values))
      throw bad('values must be a map of child paths');
    const entries = Object.entries(values as Record<string, unknown>);
    if (entries.length === 0 || entries.length > 1000) throw bad('An update names 1 to 1000 child paths');
    // Child paths are relative to the base: base [a] and a child path parsed as [b, c] give [a, b,
    // c]. One bad path throws here, before any write is applied.
    const writes = entries.map(([rel, value]) => ({
      segments: [...base, ...guard(() => parseTreePath(rel))],
      value,
    }));
    const caller = callerOf(req);
    const writeKey = parseWriteKey(b.writeId, caller?.uid ?? null, 'database');
    // All writes go to the store in a single call. The undefined argument is the place of the
    // expected value, which only the transaction route supplies.
    guard(() =>
      tree.apply(
        writes,
        (segments, current, value) =>
          rules.checkTreeWrite(caller, segments, current, value, (s) => tree.get(s)),
        undefined,
        writeKey,
        (written, read) => rules.checkTreeResult(written, read),
      ),
    );
    return { ok: true };
  });

  /** Compare-and-set: the client's transaction function runs on the client and retries on a conflict. */
  app.post('/api/tree/transaction', async (req) => {
    const b = body(req.body);
    const segments = guard(() => parseTreePath(b.path ?? ''));
    // The expected value is normalised before it goes to the store for comparison; the new value
    // is passed on as it came.
    const expected = guard(() => normalizeTreeValue(b.expected)) as TreeValue;
    const caller = callerOf(req);
    // Read access is needed besides write access, because the outcome of the comparison tells the
    // caller about the current value.
    if (!rules.canReadTree(caller, segments)) throw denied();
    // The store's result is the answer, so the client can see how the comparison ended. No write
    // key is passed here.
    return guard(() =>
      tree.apply(
        [{ segments, value: b.value }],
        (s, current, value) => rules.checkTreeWrite(caller, s, current, value, (at) => tree.get(at)),
        { segments, value: expected },
        undefined,
        (written, read) => rules.checkTreeResult(written, read),
      ),
    );
  });
}
