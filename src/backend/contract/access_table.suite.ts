/**
 * One table of who may read and write which documents, held against both backends: the local
 * server's rules and the hosted rules (firebase/firestore.rules). Each row names the line of
 * docs/access_rules.md's document table that it checks, the caller, one operation, the documents
 * stored before it (written past the rules), and whether it is allowed.
 *
 * Texts in paths and values may name the callers: "{owner}", "{other}", "{admin}", "{gadmin}" (a
 * group's administrator), "{member}" (a member of that group), "{ownerEmail}", "{otherEmail}".
 */

export type Caller = 'anon' | 'owner' | 'other' | 'admin' | 'gadmin' | 'member';

/** Values that each backend writes in its own form. */
export type Special =
  | { $: 'now' } // the server time at the commit; in a stored document, a fixed past time
  | { $: 'at'; ms: number }
  | { $: 'inc'; n: number }
  | { $: 'union'; values: unknown[] };

/**
 * One object shared by all the rows that use it, so nothing may write to it. fillIn hands it on as
 * it is, and the runner's convert() passes it to the harness together with the stored flag. In a
 * request it asks for the server's own time, which a rule can tell from a time the caller made up:
 * a completion sent with NOW is let through, the same one sent with T0 is refused.
 */
export const NOW: Special = { $: 'now' };
/**
 * The wrapper matters: the harness turns it into the backend's own time value, while a bare number
 * would arrive as a number. The row that creates a record with completedAt: 5 relies on that
 * difference and is refused.
 */
export const at = (ms: number): Special => ({ $: 'at', ms });
/**
 * n may be negative. On the published item inc(1) takes viewCount from 4 to 5 and inc(-1) takes
 * saveCount from 1 to 0, and both are let through; inc(2) on viewCount is refused.
 */
export const inc = (n: number): Special => ({ $: 'inc', n });
/**
 * The rest parameter gathers the values into an array, so union(code) holds a list of one. This is
 * the one special value whose contents are walked again, by fillIn as well as by convert(), which
 * is what lets union('{owner}') carry a caller's name into an array field.
 */
export const union = (...values: unknown[]): Special => ({ $: 'union', values });

/**
 * Values stay unknown because some rows send a wrong type on purpose, such as isCompleted: 'yes'.
 * A document may hold null, arrays and special values, but no field of its own named $: fillIn and
 * convert() would take the object around it for a special value.
 */
export type Data = Record<string, unknown>;

/**
 * One write, told apart by kind. merge exists only on a set: with it the given fields are laid
 * over the stored document, without it they replace the document. Paths may hold names in braces,
 * which the runner fills in before it asks the store for the document.
 */
export type WriteStep =
  | { kind: 'set'; path: string; data: Data; merge?: boolean }
  | { kind: 'update'; path: string; data: Data }
  | { kind: 'delete'; path: string };

/**
 * A WriteStep can stand alone or inside a commit, where the runner puts the steps into one batch.
 * The runner's switch handles get, list and commit by name and hands what is left to step(), so a
 * new kind that is not a WriteStep needs a case of its own there.
 */
export type Operation =
  | { kind: 'get'; path: string }
  | { kind: 'list'; path: string; where: [string, '==' | '>=' | 'array-contains', unknown][] }
  | WriteStep
  | { kind: 'commit'; writes: WriteStep[] };

/**
 * One request with its expected answer. The runner joins line, caller and what into a title, for
 * example "moments/{id}: owner reads a moment", and looks that title up in knownDifferences.
 * Rewording one of the three therefore cuts a recorded difference off from its row, and the row
 * runs again. As the store is emptied before a row runs, the order of rows carries no meaning and
 * no row may lean on an earlier one.
 */
export interface AccessRow {
  /** The path in the first column of the documents table. */
  line: string;
  /**
   * Has to be unique for its line and caller: two rows with the same title would share one entry
   * in knownDifferences and be skipped together.
   */
  what: string;
  /**
   * Who sends the request; the seed is written without regard to it. admin and gadmin are not the
   * same: the first has isAdmin: true in a users document that the runner adds, the second is the
   * administrator of the group in the GROUP fixture and has no such flag.
   */
  caller: Caller;
  /**
   * Exactly one request, so that there is one promise to judge. An action that takes several
   * writes is a single commit.
   */
  op: Operation;
  /**
   * Documents by path. When it is left out, the store holds just the users document of {admin}
   * that the runner adds. The seed is spread after that document, so a seed with the key
   * 'users/{admin}' would replace it and would have to set isAdmin itself.
   */
  seed?: Record<string, Data>;
  /**
   * false stands for a refusal by the rules, not for a failure of another kind. There is no field
   * for the data a read brings back, so reading a code that does not exist can be an allowed row:
   * the request passes although it finds nothing.
   */
  allowed: boolean;
}

/**
 * A fixed time, so that seeded documents do not depend on the clock. The completion times in GROUP
 * are set from the same base: memberDone lies 500,000 ms later and adminDone 600,000 ms later.
 * Both are above the bound of 1_600_000_000_000 in completedSince, so that query has a record to
 * find for either person.
 */
const T0 = at(1_700_000_000_000);

// ---- fixtures ------------------------------------------------------------------------------------

const PUBLISHED = { 'content/pub': { title: 'Shown', isPublished: true, viewCount: 4, saveCount: 1 } };
/**
 * The counterpart of PUBLISHED: raising viewCount by 1 is let through on content/pub and refused
 * here, and an ordinary user may read the one but not the other. The paths differ, so both can be
 * spread into one seed, as the query for published items does. There is no saveCount, so the row
 * that raises it starts from a missing field.
 */
const DRAFT = { 'content/draft': { title: 'Draft', isPublished: false, viewCount: 0 } };
/**
 * An unfinished record of {owner}. From here progressPercent may go from 10 to 50, while a new
 * contentId or userId is refused: what the record is about and whose it is stay as they were
 * created.
 */
const OWN_RECORD = {
  'userContent/rec': { userId: '{owner}', contentId: 'c1', progressPercent: 10, isCompleted: false },
};
/**
 * A user outside any group: no groupId and no groupRole, which is where the allowed redemption and
 * the allowed group creation start. GROUP has no entry for users/{owner}, so the two can be spread
 * into one seed without either hiding the other. isAdmin is false, so the merge that sets it to
 * true is a real change.
 */
const OWNER_DOC = { 'users/{owner}': { fullName: 'Owner', isAdmin: false, role: 'member' } };
/**
 * The open code: listed in codes but not in usedCodes, with used: false in its own document. The
 * redemption that is let through spends this one.
 */
const CODE = 'FAM-AAAA1111';
/**
 * Spent by {member}: it stands in codes and usedCodes, its document has that user in usedBy, and
 * the member's users document has it in joinedViaCode. Keep these in step, or a row that should
 * fail because the code is used might fail for another reason. Rewriting codes to [CODE] drops
 * this one, which is refused.
 */
const USED = 'FAM-BBBB2222';
/**
 * Repeated in the group, in both code documents and in the users documents of its two people; the
 * constant keeps the copies equal. The allowed redemption writes the same text to {owner}, and the
 * one that writes 'Elsewhere' instead is refused.
 */
const GROUP_NAME = 'The Okafors';

/** A family group of {gadmin} with one member, {member}, one code left and one used. */
const GROUP: Record<string, Data> = {
  'groups/{gadmin}': {
    adminId: '{gadmin}',
    groupName: GROUP_NAME,
    accountType: 'family',
    codes: [CODE, USED],
    usedCodes: [USED],
    members: ['{gadmin}', '{member}'],
    active: true,
    createdAt: T0,
  },
  'groups/{gadmin}/members/{gadmin}': { fullName: 'Grace', joinedAt: T0 },
  'groups/{gadmin}/members/{member}': { fullName: 'Mo', joinedAt: T0 },
  [`groupCodes/${CODE}`]: {
    groupId: '{gadmin}',
    groupName: GROUP_NAME,
    accountType: 'family',
    active: true,
    used: false,
    usedBy: null,
    usedAt: null,
  },
  [`groupCodes/${USED}`]: {
    groupId: '{gadmin}',
    groupName: GROUP_NAME,
    accountType: 'family',
    active: true,
    used: true,
    usedBy: '{member}',
    usedAt: T0,
  },
  'users/{gadmin}': { fullName: 'Grace', groupRole: 'admin', groupName: GROUP_NAME, accountType: 'family' },
  'users/{member}': {
    fullName: 'Mo',
    groupId: '{gadmin}',
    joinedViaCode: USED,
    joinedAt: T0,
    groupName: GROUP_NAME,
    accountType: 'family',
  },
  'userContent/adminDone': {
    userId: '{gadmin}',
    contentId: 'c2',
    isCompleted: true,
    completedAt: at(1_700_000_600_000),
    progressPercent: 100,
  },
  'userContent/memberDone': {
    userId: '{member}',
    contentId: 'c1',
    isCompleted: true,
    completedAt: at(1_700_000_500_000),
    progressPercent: 100,
  },
};

/** The same group after its administrator closed it to new members; its codes still say "active". */
const CLOSED_GROUP: Record<string, Data> = {
  ...GROUP,
  'groups/{gadmin}': { ...GROUP['groups/{gadmin}'], active: false },
};

/** The commit that redeems `code` for {owner}: code, group, member document and users document. */
function redemption(code: string, changes: { userExtra?: Data; memberDoc?: Data | null } = {}): WriteStep[] {
  // These writes belong in one commit: marking the code used by itself is refused, and so is a
  // redemption without the member document. For CODE, usedCodes grows from [USED] to hold both
  // codes and members gains {owner}, without the whole arrays being sent. The users document is
  // merged, so a seeded fullName stays. userExtra is spread last and so wins: { groupName:
  // 'Elsewhere' } replaces the name in that document and leaves the other writes alone.
  const steps: WriteStep[] = [
    { kind: 'update', path: `groupCodes/${code}`, data: { used: true, usedBy: '{owner}', usedAt: NOW } },
    {
      kind: 'update',
      path: 'groups/{gadmin}',
      data: { usedCodes: union(code), members: union('{owner}'), updatedAt: NOW },
    },
    {
      kind: 'set',
      path: 'users/{owner}',
      merge: true,
      data: {
        groupId: '{gadmin}',
        joinedViaCode: code,
        joinedAt: NOW,
        groupName: GROUP_NAME,
        accountType: 'family',
        ...changes.userExtra,
      },
    },
  ];
  // Only null leaves the member document out. A call without changes has undefined here and must
  // pass the test to reach the default below; a plain truth test would drop the document from the
  // redemption that is expected to go through.
  if (changes.memberDoc !== null) {
    // Stored under the id of {owner}, with the same NOW that the users document gets as joinedAt.
    // A memberDoc from the caller replaces the default as a whole and is not mixed with it, so it
    // has to bring each field it wants.
    steps.push({
      kind: 'set',
      path: 'groups/{gadmin}/members/{owner}',
      data: changes.memberDoc ?? { fullName: 'Owner', joinedAt: NOW },
    });
  }
  // Three steps after memberDoc: null, otherwise four. The array is new on each call, so rows
  // never share one.
  return steps;
}

/** The commit that makes {owner} the administrator of a new group with one code. */
function groupCreation(
  changes: { group?: Data; memberDoc?: boolean; code?: Data; user?: Data } = {},
): WriteStep[] {
  // A group's id is its administrator's uid, so {owner} is at once the document id, the adminId,
  // the first member and the groupId of the code. Overrides are spread last, each into its own
  // document, so one of them can be made to disagree: { code: { accountType: 'admin' } } leaves
  // the group at 'family' and is refused. To change a value throughout, a row passes it three
  // times. An array in an override replaces the default, which is why the row with a second member
  // lists {owner} again.
  const steps: WriteStep[] = [
    {
      kind: 'set',
      path: 'groups/{owner}',
      data: {
        adminId: '{owner}',
        groupName: 'Ours',
        accountType: 'family',
        codes: ['FAM-NEW00001'],
        usedCodes: [],
        members: ['{owner}'],
        active: true,
        createdAt: NOW,
        ...changes.group,
      },
    },
    {
      kind: 'set',
      path: 'groupCodes/FAM-NEW00001',
      data: {
        groupId: '{owner}',
        groupName: 'Ours',
        accountType: 'family',
        active: true,
        used: false,
        usedBy: null,
        usedAt: null,
        ...changes.code,
      },
    },
    {
      kind: 'set',
      path: 'users/{owner}',
      merge: true,
      data: { groupRole: 'admin', groupName: 'Ours', accountType: 'family', ...changes.user },
    },
  ];
  // The switch is false here, where redemption() takes null. Left out, the member document is
  // included: groupCreation() gives four writes and is let through for a user without a group, and
  // with memberDoc: false it gives three and is refused.
  if (changes.memberDoc !== false) {
    // The administrator counts as a member, so the entry in the group's members list has a
    // document to go with it. The fullName 'O' differs from the seeded 'Owner' and the commit
    // still passes, so the two names need not agree.
    steps.push({
      kind: 'set',
      path: 'groups/{owner}/members/{owner}',
      data: { fullName: 'O', joinedAt: NOW },
    });
  }
  // Still plain data: commit() makes one operation of the steps, and the runner adds them to its
  // batch in this order.
  return steps;
}

/**
 * The path alternates collection and id, so it has an even number of parts: two in users/{owner},
 * four in groups/{gadmin}/members/{member}.
 */
const get = (path: string): Operation => ({ kind: 'get', path });
/**
 * merge is written out as false when not given; the runner only tests whether it is true, so a
 * bare step without the field behaves the same. Rows that lay a field or two over a seeded users
 * document must pass true, since otherwise the request would also drop the fields it does not
 * name.
 */
const set = (path: string, data: Data, merge = false): Operation => ({ kind: 'set', path, data, merge });
/**
 * Names just the fields to change, which may hold special values such as inc(1). The rows aim it
 * at seeded documents with one exception, userContent/none, where the missing record is the point
 * and the update is refused.
 */
const update = (path: string, data: Data): Operation => ({ kind: 'update', path, data });
/**
 * Named del because delete is a reserved word. A delete carries no data, so the stored document is
 * what a rule has to go by, and the rows that use this bring a seed.
 */
const del = (path: string): Operation => ({ kind: 'delete', path });
/**
 * Each argument after the path is one condition, and the runner chains them, so all must hold;
 * with none the whole collection is asked for. What counts is the question and not the result: the
 * owner's list('content') is refused even though the only item seeded is a published one, while
 * the query that asks for isPublished == true passes with a draft in the store.
 */
const list = (path: string, ...where: [string, '==' | '>=' | 'array-contains', unknown][]): Operation => ({
  kind: 'list',
  path,
  where,
});
/** The one shape of query a group-mate may run on another member's records. */
const completedSince = (user: string): Operation =>
  list(
    'userContent',
    ['userId', '==', user],
    ['isCompleted', '==', true],
    ['completedAt', '>=', at(1_600_000_000_000)],
  );
/**
 * Makes one request of several steps, so a rule can look at the writes together. Adding a code to
 * a group shows the difference: with the code document in the same commit it is let through, as a
 * lone update it is refused.
 */
const commit = (writes: WriteStep[]): Operation => ({ kind: 'commit', writes });

// ---- the table -----------------------------------------------------------------------------------

type R = Omit<AccessRow, 'line'>;
/**
 * Puts the path of a block into its rows, so it is spelled once. The row type leaves line out, so
 * a row literal that brings its own is a type error; it would otherwise win, being spread last.
 */
const rowsOf = (line: string, rows: R[]): AccessRow[] => rows.map((r) => ({ line, ...r }));

/**
 * Every block has rows of both outcomes, so a rule that is too wide fails here just as one that is
 * too narrow does. A refused row says most next to an allowed one that differs in a single point:
 * redeeming CODE passes, and is refused once the member document is missing, the group name
 * differs or the group is closed. Rows that vary one value are made with map(), such as the six
 * malformed records in userContent/{id}. Names in braces stay in the array until the runner calls
 * fillIn with a backend's ids.
 */
export const ACCESS_TABLE: AccessRow[] = [
  ...rowsOf('content/{id}', [
    {
      what: 'reads a published item',
      caller: 'owner',
      op: get('content/pub'),
      seed: PUBLISHED,
      allowed: true,
    },
    { what: 'reads it signed out', caller: 'anon', op: get('content/pub'), seed: PUBLISHED, allowed: false },
    {
      what: 'reads an unpublished item',
      caller: 'owner',
      op: get('content/draft'),
      seed: DRAFT,
      allowed: false,
    },
    {
      what: 'an admin reads an unpublished item',
      caller: 'admin',
      op: get('content/draft'),
      seed: DRAFT,
      allowed: true,
    },
    {
      what: 'queries published items',
      caller: 'owner',
      op: list('content', ['isPublished', '==', true]),
      seed: { ...PUBLISHED, ...DRAFT },
      allowed: true,
    },
    { what: 'queries every item', caller: 'owner', op: list('content'), seed: PUBLISHED, allowed: false },
    { what: 'an admin queries every item', caller: 'admin', op: list('content'), seed: DRAFT, allowed: true },
    {
      what: 'raises viewCount by 1',
      caller: 'owner',
      op: update('content/pub', { viewCount: inc(1) }),
      seed: PUBLISHED,
      allowed: true,
    },
    {
      what: 'raises viewCount by 2',
      caller: 'owner',
      op: update('content/pub', { viewCount: inc(2) }),
      seed: PUBLISHED,
      allowed: false,
    },
    {
      what: 'raises viewCount of an unpublished item',
      caller: 'owner',
      op: update('content/draft', { viewCount: inc(1) }),
      seed: DRAFT,
      allowed: false,
    },
    {
      what: 'lowers saveCount by 1',
      caller: 'owner',
      op: update('content/pub', { saveCount: inc(-1) }),
      seed: PUBLISHED,
      allowed: true,
    },
    {
      what: 'raises saveCount of an unpublished item',
      caller: 'owner',
      op: update('content/draft', { saveCount: inc(1) }),
      seed: DRAFT,
      allowed: false,
    },
    {
      what: 'raises viewCount and changes the title with it',
      caller: 'owner',
      op: update('content/pub', { viewCount: inc(1), title: 'Mine' }),
      seed: PUBLISHED,
      allowed: false,
    },
    {
      what: 'creates an item',
      caller: 'owner',
      op: set('content/new', { title: 'New', isPublished: true }),
      allowed: false,
    },
    {
      what: 'an admin creates an item',
      caller: 'admin',
      op: set('content/new', { title: 'New', isPublished: true }),
      allowed: true,
    },
    { what: 'deletes an item', caller: 'owner', op: del('content/pub'), seed: PUBLISHED, allowed: false },
    {
      what: 'an admin deletes an item',
      caller: 'admin',
      op: del('content/pub'),
      seed: PUBLISHED,
      allowed: true,
    },
  ]),

  ...rowsOf('moments/{id}', [
    {
      what: 'reads a moment',
      caller: 'owner',
      op: get('moments/m1'),
      seed: { 'moments/m1': { title: 'M' } },
      allowed: true,
    },
    {
      what: 'reads it signed out',
      caller: 'anon',
      op: get('moments/m1'),
      seed: { 'moments/m1': { title: 'M' } },
      allowed: false,
    },
    { what: 'writes a moment', caller: 'owner', op: set('moments/m2', { title: 'M' }), allowed: false },
    {
      what: 'an admin writes a moment',
      caller: 'admin',
      op: set('moments/m2', { title: 'M' }),
      allowed: true,
    },
  ]),

  ...rowsOf('userContent/{id}', [
    {
      what: 'the owner reads a record',
      caller: 'owner',
      op: get('userContent/rec'),
      seed: OWN_RECORD,
      allowed: true,
    },
    {
      what: 'another user reads it',
      caller: 'other',
      op: get('userContent/rec'),
      seed: OWN_RECORD,
      allowed: false,
    },
    {
      what: 'the owner queries their records',
      caller: 'owner',
      op: list('userContent', ['userId', '==', '{owner}']),
      seed: OWN_RECORD,
      allowed: true,
    },
    {
      what: 'another user queries them',
      caller: 'other',
      op: list('userContent', ['userId', '==', '{owner}']),
      seed: OWN_RECORD,
      allowed: false,
    },
    {
      what: 'a query that names no owner',
      caller: 'owner',
      op: list('userContent', ['contentId', '==', 'c1']),
      seed: OWN_RECORD,
      allowed: false,
    },
    {
      what: 'a group member queries what another member completed since a time',
      caller: 'gadmin',
      op: completedSince('{member}'),
      seed: GROUP,
      allowed: true,
    },
    {
      what: 'a member queries what the administrator completed since a time',
      caller: 'member',
      op: completedSince('{gadmin}'),
      seed: GROUP,
      allowed: true,
    },
    {
      what: 'a group member queries it without a time bound',
      caller: 'gadmin',
      op: list('userContent', ['userId', '==', '{member}'], ['isCompleted', '==', true]),
      seed: GROUP,
      allowed: false,
    },
    {
      what: 'someone outside the group queries it with a bound',
      caller: 'other',
      op: completedSince('{member}'),
      seed: GROUP,
      allowed: false,
    },
    {
      what: 'the owner creates a well-formed record',
      caller: 'owner',
      op: set('userContent/new', {
        userId: '{owner}',
        contentId: 'c2',
        accessType: 'bookmarked',
        progressPercent: 0,
        timeSpentSeconds: 0,
        isCompleted: false,
        addedAt: NOW,
        metadata: {},
      }),
      allowed: true,
    },
    {
      what: 'creates a record in another user’s name',
      caller: 'owner',
      op: set('userContent/new', { userId: '{other}', contentId: 'c2' }),
      allowed: false,
    },
    ...(
      [
        ['progressPercent above 100', { progressPercent: 101 }],
        ['a fractional progressPercent', { progressPercent: 5.5 }],
        ['a negative timeSpentSeconds', { timeSpentSeconds: -1 }],
        ['an unknown accessType', { accessType: 'stolen' }],
        ['isCompleted as text', { isCompleted: 'yes' }],
        ['completedAt as a number', { completedAt: 5 }],
      ] as [string, Data][]
    ).map(([what, extra]): R => ({
      what: `creates a record with ${what}`,
      caller: 'owner',
      op: set('userContent/new', { userId: '{owner}', contentId: 'c2', ...extra }),
      allowed: false,
    })),
    {
      what: 'the owner updates the progress',
      caller: 'owner',
      op: update('userContent/rec', { progressPercent: 50, lastAccessed: NOW }),
      seed: OWN_RECORD,
      allowed: true,
    },
    {
      what: 'the owner changes the contentId',
      caller: 'owner',
      op: update('userContent/rec', { contentId: 'c9' }),
      seed: OWN_RECORD,
      allowed: false,
    },
    {
      what: 'the owner hands the record to another user',
      caller: 'owner',
      op: update('userContent/rec', { userId: '{other}' }),
      seed: OWN_RECORD,
      allowed: false,
    },
    {
      what: 'another user updates it',
      caller: 'other',
      op: update('userContent/rec', { progressPercent: 99 }),
      seed: OWN_RECORD,
      allowed: false,
    },
    {
      what: 'an update of a missing record (the rule needs the stored one)',
      caller: 'owner',
      op: update('userContent/none', { progressPercent: 1 }),
      allowed: false,
    },
    {
      what: 'the owner deletes it',
      caller: 'owner',
      op: del('userContent/rec'),
      seed: OWN_RECORD,
      allowed: true,
    },
    {
      what: 'another user deletes it',
      caller: 'other',
      op: del('userContent/rec'),
      seed: OWN_RECORD,
      allowed: false,
    },
  ]),

  ...rowsOf('contentCompletions/{id}', [
    {
      what: 'the owner records a completion at the server time',
      caller: 'owner',
      op: set('contentCompletions/x', { userId: '{owner}', contentId: 'c1', completedAt: NOW }),
      allowed: true,
    },
    {
      what: 'records one with a time of its own',
      caller: 'owner',
      op: set('contentCompletions/x', { userId: '{owner}', contentId: 'c1', completedAt: T0 }),
      allowed: false,
    },
    {
      what: 'records one for another user',
      caller: 'owner',
      op: set('contentCompletions/x', { userId: '{other}', contentId: 'c1', completedAt: NOW }),
      allowed: false,
    },
    {
      what: 'the owner changes a completion',
      caller: 'owner',
      op: update('contentCompletions/done', { contentId: 'c2' }),
      seed: { 'contentCompletions/done': { userId: '{owner}', contentId: 'c1', completedAt: T0 } },
      allowed: false,
    },
    {
      what: 'the owner deletes a completion',
      caller: 'owner',
      op: del('contentCompletions/done'),
      seed: { 'contentCompletions/done': { userId: '{owner}', contentId: 'c1', completedAt: T0 } },
      allowed: false,
    },
    {
      what: 'the owner reads a completion',
      caller: 'owner',
      op: get('contentCompletions/done'),
      seed: { 'contentCompletions/done': { userId: '{owner}', contentId: 'c1', completedAt: T0 } },
      allowed: true,
    },
    {
      what: 'another user reads it',
      caller: 'other',
      op: get('contentCompletions/done'),
      seed: { 'contentCompletions/done': { userId: '{owner}', contentId: 'c1', completedAt: T0 } },
      allowed: false,
    },
  ]),

  ...rowsOf('users/{uid}', [
    { what: 'the owner reads it', caller: 'owner', op: get('users/{owner}'), seed: OWNER_DOC, allowed: true },
    {
      what: 'another user reads it',
      caller: 'other',
      op: get('users/{owner}'),
      seed: OWNER_DOC,
      allowed: false,
    },
    {
      what: 'the group’s administrator reads a member’s',
      caller: 'gadmin',
      op: get('users/{member}'),
      seed: GROUP,
      allowed: true,
    },
    {
      what: 'a member reads the administrator’s',
      caller: 'member',
      op: get('users/{gadmin}'),
      seed: GROUP,
      allowed: false,
    },
    {
      what: 'the owner writes profile fields and states not being an admin',
      caller: 'owner',
      op: set('users/{owner}', {
        fullName: 'Owner',
        isAdmin: false,
        role: 'member',
        accountType: 'individual',
      }),
      allowed: true,
    },
    {
      what: 'the owner makes themselves an admin',
      caller: 'owner',
      op: set('users/{owner}', { isAdmin: true }, true),
      seed: OWNER_DOC,
      allowed: false,
    },
    {
      what: 'the owner sets role admin',
      caller: 'owner',
      op: set('users/{owner}', { fullName: 'O', role: 'admin' }),
      allowed: false,
    },
    {
      what: 'the owner claims a verified e-mail the account does not have',
      caller: 'owner',
      op: set('users/{owner}', { emailVerified: true }, true),
      seed: OWNER_DOC,
      allowed: false,
    },
    {
      what: 'the owner marks themselves a group administrator without a group',
      caller: 'owner',
      op: set('users/{owner}', { groupRole: 'admin' }, true),
      seed: OWNER_DOC,
      allowed: false,
    },
    {
      what: 'the owner names a group without joining it',
      caller: 'owner',
      op: set('users/{owner}', { groupId: '{gadmin}' }, true),
      seed: { ...OWNER_DOC, ...GROUP },
      allowed: false,
    },
    {
      what: 'the owner writes a group name of no group of theirs',
      caller: 'owner',
      op: set('users/{owner}', { groupName: GROUP_NAME, accountType: 'family' }, true),
      seed: { ...OWNER_DOC, ...GROUP },
      allowed: false,
    },
    {
      what: 'another user writes it',
      caller: 'other',
      op: set('users/{owner}', { fullName: 'X' }, true),
      seed: OWNER_DOC,
      allowed: false,
    },
    {
      what: 'the owner deletes it',
      caller: 'owner',
      op: del('users/{owner}'),
      seed: OWNER_DOC,
      allowed: false,
    },
  ]),

  ...rowsOf('users/{uid}/stats/{doc}', [
    {
      what: 'the owner reads their summary',
      caller: 'owner',
      op: get('users/{owner}/stats/summary'),
      seed: { 'users/{owner}/stats/summary': { total: 3 } },
      allowed: true,
    },
    {
      what: 'another user reads it',
      caller: 'other',
      op: get('users/{owner}/stats/summary'),
      seed: { 'users/{owner}/stats/summary': { total: 3 } },
      allowed: false,
    },
    {
      what: 'the owner writes it',
      caller: 'owner',
      op: set('users/{owner}/stats/summary', { total: 99 }),
      allowed: false,
    },
  ]),

  ...rowsOf('registered_users/{email}', [
    {
      what: 'the owner of the e-mail writes and reads it',
      caller: 'owner',
      op: set('registered_users/{ownerEmail}', { email: '{ownerEmail}' }),
      allowed: true,
    },
    {
      what: 'another user reads it',
      caller: 'other',
      op: get('registered_users/{ownerEmail}'),
      seed: { 'registered_users/{ownerEmail}': { email: '{ownerEmail}' } },
      allowed: false,
    },
    {
      what: 'another user writes it',
      caller: 'other',
      op: set('registered_users/{ownerEmail}', { email: '{otherEmail}' }),
      allowed: false,
    },
  ]),

  ...rowsOf('groups/{adminUid}', [
    {
      what: 'the administrator reads the group',
      caller: 'gadmin',
      op: get('groups/{gadmin}'),
      seed: GROUP,
      allowed: true,
    },
    {
      what: 'a member reads the group and its codes',
      caller: 'member',
      op: get('groups/{gadmin}'),
      seed: GROUP,
      allowed: false,
    },
    {
      what: 'someone else reads it',
      caller: 'other',
      op: get('groups/{gadmin}'),
      seed: GROUP,
      allowed: false,
    },
    {
      what: 'a member queries the groups listing them',
      caller: 'member',
      op: list('groups', ['members', 'array-contains', '{member}']),
      seed: GROUP,
      allowed: false,
    },
    {
      what: 'creates a group with its codes and its administrator’s member document',
      caller: 'owner',
      op: commit(groupCreation()),
      seed: OWNER_DOC,
      allowed: true,
    },
    {
      what: 'creates a group without the administrator’s member document',
      caller: 'owner',
      op: commit(groupCreation({ memberDoc: false })),
      seed: OWNER_DOC,
      allowed: false,
    },
    {
      what: 'creates a group that lists another member',
      caller: 'owner',
      op: commit(groupCreation({ group: { members: ['{owner}', '{other}'] } })),
      seed: OWNER_DOC,
      allowed: false,
    },
    {
      what: 'a member of a group creates a group of their own',
      caller: 'owner',
      op: commit(groupCreation()),
      seed: {
        ...GROUP,
        'groups/{gadmin}': { ...GROUP['groups/{gadmin}'], members: ['{gadmin}', '{member}', '{owner}'] },
        'users/{owner}': {
          fullName: 'Owner',
          groupId: '{gadmin}',
          joinedViaCode: CODE,
          joinedAt: T0,
          groupName: GROUP_NAME,
          accountType: 'family',
        },
      },
      allowed: false,
    },
    {
      what: 'creates a group whose code carries another account type',
      caller: 'owner',
      op: commit(groupCreation({ code: { accountType: 'admin' } })),
      seed: OWNER_DOC,
      allowed: false,
    },
    {
      what: 'creates a group of a type that is no group’s',
      caller: 'owner',
      op: commit(
        groupCreation({
          group: { accountType: 'admin' },
          code: { accountType: 'admin' },
          user: { accountType: 'admin' },
        }),
      ),
      seed: OWNER_DOC,
      allowed: false,
    },
    {
      what: 'creates a group for another uid',
      caller: 'other',
      op: set('groups/{owner}', { codes: [], usedCodes: [], members: ['{owner}'], active: true }),
      allowed: false,
    },
    {
      what: 'the administrator renames the group',
      caller: 'gadmin',
      op: update('groups/{gadmin}', { groupName: 'The Okafor family' }),
      seed: GROUP,
      allowed: true,
    },
    {
      what: 'the administrator adds a code with its code document',
      caller: 'gadmin',
      op: commit([
        { kind: 'update', path: 'groups/{gadmin}', data: { codes: union('FAM-MORE0001') } },
        {
          kind: 'set',
          path: 'groupCodes/FAM-MORE0001',
          data: {
            groupId: '{gadmin}',
            groupName: GROUP_NAME,
            accountType: 'family',
            active: true,
            used: false,
            usedBy: null,
            usedAt: null,
          },
        },
      ]),
      seed: GROUP,
      allowed: true,
    },
    {
      what: 'the administrator adds a code without its code document',
      caller: 'gadmin',
      op: update('groups/{gadmin}', { codes: union('FAM-MORE0001') }),
      seed: GROUP,
      allowed: false,
    },
    {
      what: 'the administrator drops a code from the list',
      caller: 'gadmin',
      op: update('groups/{gadmin}', { codes: [CODE] }),
      seed: GROUP,
      allowed: false,
    },
    {
      what: 'the administrator adds a member by hand',
      caller: 'gadmin',
      op: update('groups/{gadmin}', { members: union('{other}') }),
      seed: GROUP,
      allowed: false,
    },
    {
      what: 'a user redeems an unused code: code, group, member and users documents in one commit',
      caller: 'owner',
      op: commit(redemption(CODE)),
      seed: { ...OWNER_DOC, ...GROUP },
      allowed: true,
    },
    {
      what: 'redeems a used code',
      caller: 'owner',
      op: commit(redemption(USED)),
      seed: { ...OWNER_DOC, ...GROUP },
      allowed: false,
    },
    {
      what: 'redeems an unused code of a group that takes no new members',
      caller: 'owner',
      op: commit(redemption(CODE)),
      seed: { ...OWNER_DOC, ...CLOSED_GROUP },
      allowed: false,
    },
    {
      what: 'redeems without the member document',
      caller: 'owner',
      op: commit(redemption(CODE, { memberDoc: null })),
      seed: { ...OWNER_DOC, ...GROUP },
      allowed: false,
    },
    {
      what: 'redeems with another group name',
      caller: 'owner',
      op: commit(redemption(CODE, { userExtra: { groupName: 'Elsewhere' } })),
      seed: { ...OWNER_DOC, ...GROUP },
      allowed: false,
    },
    {
      what: 'redeems while already a member of a group',
      caller: 'owner',
      op: commit(redemption(CODE)),
      seed: {
        ...GROUP,
        'users/{owner}': { fullName: 'Owner', groupId: 'elsewhere', groupName: 'E', accountType: 'family' },
      },
      allowed: false,
    },
    {
      what: 'redeems while administering a group',
      caller: 'owner',
      op: commit(redemption(CODE)),
      seed: { ...GROUP, 'users/{owner}': { fullName: 'Owner', groupRole: 'admin' } },
      allowed: false,
    },
    {
      what: 'the administrator deletes the group',
      caller: 'gadmin',
      op: del('groups/{gadmin}'),
      seed: GROUP,
      allowed: false,
    },
  ]),

  ...rowsOf('groups/{adminUid}/members/{uid}', [
    {
      what: 'a member reads another member’s',
      caller: 'member',
      op: get('groups/{gadmin}/members/{gadmin}'),
      seed: GROUP,
      allowed: true,
    },
    {
      what: 'the administrator reads a member’s',
      caller: 'gadmin',
      op: get('groups/{gadmin}/members/{member}'),
      seed: GROUP,
      allowed: true,
    },
    {
      what: 'someone outside the group reads one',
      caller: 'other',
      op: get('groups/{gadmin}/members/{member}'),
      seed: GROUP,
      allowed: false,
    },
    {
      what: 'a member lists the group’s member documents',
      caller: 'member',
      op: list('groups/{gadmin}/members'),
      seed: GROUP,
      allowed: true,
    },
    {
      what: 'someone outside the group lists them',
      caller: 'other',
      op: list('groups/{gadmin}/members'),
      seed: GROUP,
      allowed: false,
    },
    {
      what: 'someone outside the group writes one of their own',
      caller: 'other',
      op: set('groups/{gadmin}/members/{other}', { fullName: 'Sneak', joinedAt: NOW }),
      seed: GROUP,
      allowed: false,
    },
    {
      what: 'a member changes their member document',
      caller: 'member',
      op: update('groups/{gadmin}/members/{member}', { fullName: 'Other name' }),
      seed: GROUP,
      allowed: false,
    },
  ]),

  ...rowsOf('groupCodes/{code}', [
    {
      what: 'checks one code by its value, signed out',
      caller: 'anon',
      op: get(`groupCodes/${CODE}`),
      seed: GROUP,
      allowed: true,
    },
    {
      what: 'checks an unused code of a group that takes no new members: refused, which tells the joiner',
      caller: 'anon',
      op: get(`groupCodes/${CODE}`),
      seed: CLOSED_GROUP,
      allowed: false,
    },
    {
      what: 'checks a used code of a closed group',
      caller: 'owner',
      op: get(`groupCodes/${USED}`),
      seed: CLOSED_GROUP,
      allowed: true,
    },
    {
      what: 'checks a code that does not exist',
      caller: 'anon',
      op: get('groupCodes/FAM-NONE0000'),
      allowed: true,
    },
    {
      what: 'lists unused codes',
      caller: 'owner',
      op: list('groupCodes', ['used', '==', false]),
      seed: GROUP,
      allowed: false,
    },
    {
      what: 'creates a code outside a group’s commit',
      caller: 'owner',
      op: set('groupCodes/FAM-MINE0001', { groupId: '{owner}', used: false }),
      allowed: false,
    },
    ...(
      [
        ['another group name', { groupName: '<b>Staff</b>' }],
        ['another account type', { accountType: 'institution' }],
      ] as [string, Data][]
    ).map(([what, values]): R => ({
      what: `the administrator adds a code with ${what} than the group’s`,
      caller: 'gadmin',
      op: commit([
        { kind: 'update', path: 'groups/{gadmin}', data: { codes: union('FAM-MORE0002') } },
        {
          kind: 'set',
          path: 'groupCodes/FAM-MORE0002',
          data: {
            groupId: '{gadmin}',
            groupName: GROUP_NAME,
            accountType: 'family',
            active: true,
            used: false,
            usedBy: null,
            usedAt: null,
            ...values,
          },
        },
      ]),
      seed: GROUP,
      allowed: false,
    })),
    {
      what: 'marks a code used without joining',
      caller: 'owner',
      op: update(`groupCodes/${CODE}`, { used: true, usedBy: '{owner}', usedAt: NOW }),
      seed: GROUP,
      allowed: false,
    },
    { what: 'deletes a code', caller: 'gadmin', op: del(`groupCodes/${CODE}`), seed: GROUP, allowed: false },
  ]),

  ...rowsOf('connection_test/test', [
    { what: 'reads it signed out', caller: 'anon', op: get('connection_test/test'), allowed: true },
    {
      what: 'writes the server time as "anonymous", signed out',
      caller: 'anon',
      op: set('connection_test/test', { timestamp: NOW, userId: 'anonymous' }, true),
      allowed: true,
    },
    {
      what: 'writes the server time and its own uid',
      caller: 'owner',
      op: set('connection_test/test', { timestamp: NOW, userId: '{owner}' }, true),
      allowed: true,
    },
    {
      what: 'writes another uid',
      caller: 'owner',
      op: set('connection_test/test', { timestamp: NOW, userId: '{other}' }, true),
      allowed: false,
    },
    {
      what: 'writes a field of its own',
      caller: 'anon',
      op: set('connection_test/test', { timestamp: NOW, userId: 'anonymous', note: 'x' }, true),
      allowed: false,
    },
    {
      what: 'writes another document of the collection',
      caller: 'anon',
      op: set('connection_test/other', { timestamp: NOW, userId: 'anonymous' }),
      allowed: false,
    },
  ]),
];

/** The rows' values with the callers' ids and e-mails put in. */
export function fillIn(value: unknown, names: Record<string, string>): unknown {
  // Replaces each name in the text: with gadmin as g1 and owner as u1,
  // 'groups/{gadmin}/members/{owner}' becomes 'groups/g1/members/u1'. A name that is not in names
  // keeps its braces and does not turn into "undefined". The replacement is a function, so a
  // dollar sign within an id is taken literally.
  if (typeof value === 'string') return value.replace(/\{(\w+)\}/g, (m, k: string) => names[k] ?? m);
  // Must come before the object test: an array is an object too and would be rebuilt below with
  // the keys 0, 1 and so on.
  if (Array.isArray(value)) return value.map((v) => fillIn(v, names));
  // The first half keeps null out, whose typeof is also 'object' and on which the in test would
  // throw. A field such as usedBy: null falls through to the last line.
  if (value && typeof value === 'object') {
    // Special values keep their marker and shape, because the runner calls convert() on the result
    // and finds them by that key.
    if ('$' in value) {
      const s = value as Special;
      // Of the special values only a union can hold texts. With owner as u1, union('{owner}')
      // comes back as a new union of ['u1']; the others are returned as the same object.
      return s.$ === 'union' ? { $: 'union', values: fillIn(s.values, names) } : s;
    }
    // Keys are filled in like values, because seeds are keyed by path: 'users/{member}' becomes
    // 'users/m1' when member is m1. The result is a new object, so the shared fixtures keep their
    // braces for the next row or backend. Callers need ids that differ, as two keys that come out
    // equal leave only the later document.
    return Object.fromEntries(
      Object.entries(value as Data).map(([k, v]) => [fillIn(k, names) as string, fillIn(v, names)]),
    );
  }
  return value;
}

/** The first column of the documents table in docs/access_rules.md. */
export function documentTableLines(markdown: string): string[] {
  // Cuts the text at each line that starts with two hashes and a space, so a piece begins with its
  // heading's words. A heading with three hashes is no cut, and its text stays within the section
  // above it. The first piece that starts with "Documents" is taken, even when its heading goes on
  // after that word.
  const section = markdown.split(/^## /m).find((s) => s.startsWith('Documents'));
  // Without such a section the answer is an empty list and no error, so a caller has to notice an
  // empty result for itself.
  if (!section) return [];
  // A row counts when its first cell is a single text in backticks and nothing else; the text
  // comes back without them, in table order and with repeats kept. Rows whose first cell has no
  // backticks, such as the dashes under a header, are passed over. The m flag lets the pattern
  // start at any line, and matchAll throws without the g flag.
  return [...section.matchAll(/^\| `([^`]+)` \|/gm)].map((m) => m[1]);
}
