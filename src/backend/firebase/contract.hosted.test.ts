/**
 * The backend contract against the Firestore and Auth emulators that scripts/hosted.mjs starts,
 * found through the host variables the Firebase tools use; without them the suite is reported as
 * skipped, with the reason in its name. No emulator for the realtime tree or blob storage runs on
 * these machines, so those groups are skipped with that reason.
 */
import { deleteApp, getApp, getApps } from 'firebase/app';
import type { User } from 'firebase/auth';
import { describe, it } from 'vitest';
import type { AuthUser, Backend } from '../index';
import { CACHE_SIZE_UNLIMITED } from '../index';
import { runBackendContract, type ContractHarness } from '../contract/contract.suite';
import { createFirebaseBackend } from './index';
import { EMULATOR_VARIABLES, parseHostPort, type EmulatorHosts, type HostPort } from './settings';

// A closed port that fetch does not refuse outright (it blocks 9 and other well-known ones).
const nowhere: HostPort = { host: '127.0.0.1', port: 2 };

/** The Firestore and Auth hosts; the tree and blob services point nowhere, their groups are skipped. */
function readHosts(): { hosts: EmulatorHosts | null; problems: string[] } {
  const problems: string[] = [];
  const pick = (variable: string): HostPort | null => {
    const value = process.env[variable]?.trim();
    if (!value) problems.push(`${variable} is not set`);
    else if (!parseHostPort(value)) problems.push(`${variable}="${value}" is not host:port`);
    return value ? parseHostPort(value) : null;
  };
  const firestore = pick(EMULATOR_VARIABLES.firestore);
  const auth = pick(EMULATOR_VARIABLES.auth);
  if (!firestore || !auth) return { hosts: null, problems };
  return { hosts: { firestore, auth, database: nowhere, storage: nowhere }, problems };
}

const found = readHosts();
const NO_EMULATOR = {
  tree: 'no emulator for the realtime tree on this machine',
  blobs: 'no emulator for storage on this machine',
};

// A "demo-" project needs no credentials: the emulators accept it as it is.
const PROJECT = process.env.GCLOUD_PROJECT?.trim() || 'demo-zestora';

function settingsFor(hosts: EmulatorHosts) {
  return {
    apiKey: 'emulator-api-key',
    appId: '1:0:web:0',
    messagingSenderId: '0',
    projectId: PROJECT,
    storageBucket: `${PROJECT}.appspot.com`,
    databaseURL: `http://${hosts.database.host}:${hosts.database.port}?ns=${PROJECT}-default-rtdb`,
  };
}

const base = (h: HostPort) => `http://${h.host}:${h.port}`;

/** A request to an emulator as its owner, which its rules let through, as the trusted tools are. */
async function asOwner(url: string, method: string, body?: unknown): Promise<unknown> {
  const res = await fetch(url, {
    method,
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  if (!res.ok) throw new Error(`${method} ${url}: ${res.status} ${await res.text()}`);
  const text = await res.text();
  return text ? JSON.parse(text) : null;
}

function harness(hosts: EmulatorHosts): ContractHarness {
  const apps: string[] = [];
  const byEmail = new Map<string, Backend>();
  let n = 0;

  const make = (emulators: EmulatorHosts): Backend => {
    const appName = `contract-${process.pid}-${++n}`;
    apps.push(appName);
    const b = createFirebaseBackend(settingsFor(hosts), { appName, emulators });
    // Node has no IndexedDB: the contract runs on the memory cache.
    b.configureDocumentStore({ persistenceEnabled: false, cacheSizeBytes: CACHE_SIZE_UNLIMITED });
    return b;
  };

  return {
    client: () => make(hosts),

    async signUp(backend, options = {}): Promise<AuthUser> {
      const email =
        options.email ?? `u${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}@example.test`;
      const cred = await backend.auth.createUserWithEmailAndPassword(email, options.password ?? 'abcdef12');
      byEmail.set(email.toLowerCase(), backend);
      return cred.user!;
    },

    // The trusted tool's two marks (docs/deploy_firebase.md): "isAdmin" in the users document and
    // the "admin" claim on the account.
    async makeAdmin(email: string): Promise<void> {
      const auth = `${base(hosts.auth)}/identitytoolkit.googleapis.com/v1/projects/${PROJECT}`;
      const lookup = (await asOwner(`${auth}/accounts:lookup`, 'POST', { email: [email] })) as {
        users?: { localId: string }[];
      };
      const uid = lookup.users?.[0]?.localId;
      if (!uid) throw new Error(`No account for ${email}`);
      await asOwner(`${auth}/accounts:update`, 'POST', {
        localId: uid,
        customAttributes: JSON.stringify({ admin: true }),
      });
      await asOwner(
        `${base(hosts.firestore)}/v1/projects/${PROJECT}/databases/(default)/documents/users/${uid}?updateMask.fieldPaths=isAdmin`,
        'PATCH',
        { fields: { isAdmin: { booleanValue: true } } },
      );
      // The claim reaches a signed-in client with its next token.
      const signedIn = byEmail.get(email.toLowerCase())?.auth.currentUser as unknown as { sdk?: User } | null;
      await signedIn?.sdk?.getIdToken(true);
    },

    unreachableClient: () => make({ firestore: nowhere, database: nowhere, storage: nowhere, auth: nowhere }),

    async stop(): Promise<void> {
      for (const name of apps.splice(0)) {
        if (getApps().some((a) => a.name === name)) await deleteApp(getApp(name));
      }
    },
  };
}

if (found.hosts) {
  const hosts = found.hosts;
  runBackendContract(
    'Firebase emulators',
    async () => {
      // Start from empty emulators, so a second run meets no accounts or documents of the first.
      await asOwner(`${base(hosts.auth)}/emulator/v1/projects/${PROJECT}/accounts`, 'DELETE');
      await asOwner(
        `${base(hosts.firestore)}/emulator/v1/projects/${PROJECT}/databases/(default)/documents`,
        'DELETE',
      );
      return harness(hosts);
    },
    { skip: NO_EMULATOR },
  );
} else {
  describe.skip(`backend contract: Firebase emulators (skipped: ${found.problems.join('; ')})`, () => {
    it('runs against the Firebase emulators', () => undefined);
  });
}
