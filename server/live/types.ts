/**
 * What the rooms of the live hub share: a client's socket and listeners, and the ways the hub
 * lends them to send and to end a listener.
 */
import type { WebSocket } from 'ws';
import type { DocumentData } from '../../src/backend/document_store';
import type { QueryCandidate, QuerySpec } from '../../src/backend/wire/query_engine';
import type { ServerMessage } from '../../src/backend/wire/socket_protocol';
import type { RuleCaller } from '../rules/access_rules';
import { ApiError } from '../stores/errors';

export interface Client {
  socket: WebSocket;
  /** The peer address, for the cap on sockets per address. */
  address: string;
  caller: RuleCaller;
  /** The session token the socket signed in with, so that its end reaches the socket. */
  token: string | null;
  /** When that session expires (ms); the socket is signed out then. */
  expiresAt: number | null;
  expiryTimer: ReturnType<typeof setTimeout> | null;
  subs: Map<string, Sub>;
  alive: boolean;
  /** Messages held while a group of commits is delivered; sent as one frame. */
  pending: string[] | null;
}

export interface DocSub {
  kind: 'doc';
  id: string;
  client: Client;
  path: string;
}

export interface QuerySub {
  kind: 'query';
  id: string;
  client: Client;
  spec: QuerySpec;
  members: Map<string, number>;
  /** Top-level fields the listener wants; null: whole documents. */
  select: string[] | null;
  /** The shared result of a limited query. */
  window?: LimitedWindow;
  /** Names the query for rule verdicts shared between listeners. */
  ruleKey: string;
  /** A whole answer's documents as rows of the selected fields' values, the names sent once. */
  rows: boolean;
}

export interface TreeSub {
  kind: 'tree';
  id: string;
  client: Client;
  segments: string[];
  select: string[] | null;
  /** A whole answer's map children as rows of the selected fields' values (see query listeners). */
  rows: boolean;
}

export type Sub = DocSub | QuerySub | TreeSub;

/**
 * The ordered result of one limited query, shared by every listener that asked for the same query
 * and fields: a write re-evaluates it once, usually from the window itself, and one frame text goes
 * to all of them.
 */
export interface LimitedWindow {
  key: string;
  spec: QuerySpec;
  select: string[] | null;
  docs: { id: string; data: DocumentData; version: number }[];
  subs: Set<QuerySub>;
  compare: (a: QueryCandidate, b: QueryCandidate) => number;
}

/** What the hub lends its rooms: sending to a client, and the state of its listeners. */
export interface LiveOut {
  send(client: Client, msg: ServerMessage): void;
  /** A message's JSON text, or its UTF-8 bytes. */
  sendRaw(client: Client, text: string | Buffer): void;
  /** Sends, and runs `then` on a later turn once the socket has taken the text. */
  sendThen(client: Client, text: string | Buffer, then: () => void): void;
  /** Ends the listener with one error message. */
  end(sub: Sub, e: unknown): void;
  /** The listener is still held by an open socket. */
  live(sub: Sub): boolean;
  /** The resume point of now, or of the commit `version` of this data folder. */
  at(version?: number): string;
}

/** Documents or tree children per frame of a large first answer; the event loop is free between frames. */
export const PAGE_SIZE = 500;

export function denied(sub: Sub): ApiError {
  return new ApiError(
    403,
    'permission-denied',
    'Missing or insufficient permissions.',
    sub.kind === 'tree' ? 'database' : 'firestore',
  );
}
