/*
 * Pins down how a user content record is read from a stored document and written back out. Reading
 * is fed plain field maps and has three outcomes: a default for a missing field, the online type
 * for unknown text, and a TypeError for a value of the wrong kind. Writing is checked for its
 * exact keys, and then by sending a record out and back. The clock is frozen around each test,
 * because one default is the current time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../backend/timestamp';
import type { DataMap } from './model_fields';
import { docSnapshot } from './test_support/snapshots';
import { ContentAccessType, UserContentModel } from './user_content_model';

/**
 * Months count from zero, so this is 20 May, in local time.
 */
const NOW = new Date(2025, 4, 20, 10, 30, 0);

beforeEach(() => {
  vi.useFakeTimers();
  // A missing "addedAt" reads as the present moment; only with a stopped clock can that be
  // compared to the millisecond.
  vi.setSystemTime(NOW);
});
afterEach(() => {
  // The fake clock is global, so it has to be put back after each test.
  vi.useRealTimers();
});

const read = (data: DataMap) => UserContentModel.fromFirestore(docSnapshot('r1', data));

describe('UserContentModel.fromFirestore', () => {
  it('an empty record reads with its defaults', () => {
    const r = read({});
    expect(r).toMatchObject({
      id: 'r1',
      userId: '',
      contentId: '',
      accessType: ContentAccessType.online,
      lastAccessed: null,
      progressPercent: 0,
      lastPosition: 0,
      scrollPosition: 0,
      timeSpentSeconds: 0,
      isCompleted: false,
      completedAt: null,
      metadata: {},
    });
    expect(r.addedAt.getTime()).toBe(NOW.getTime());
  });

  // The match is exact: a capital letter or a prefix makes the text unknown, and unknown text,
  // empty text and null all end as online.
  it.each([
    ['online', ContentAccessType.online],
    ['downloaded', ContentAccessType.downloaded],
    ['bookmarked', ContentAccessType.bookmarked],
    ['Bookmarked', ContentAccessType.online],
    ['ContentAccessType.bookmarked', ContentAccessType.online],
    ['', ContentAccessType.online],
    [null, ContentAccessType.online],
  ])('"accessType" %j → %s', (stored, accessType) => {
    expect(read({ accessType: stored }).accessType).toBe(accessType);
  });

  it('reads its timestamps as instants; a null "completedAt" is none', () => {
    const added = new Date(2025, 0, 1, 8);
    const seen = new Date(2025, 0, 2, 9, 15, 0, 500);
    const r = read({
      addedAt: Timestamp.fromDate(added),
      lastAccessed: Timestamp.fromDate(seen),
      completedAt: null,
      isCompleted: true,
      progressPercent: 100,
    });
    expect([r.addedAt.getTime(), r.lastAccessed?.getTime(), r.completedAt]).toEqual([
      added.getTime(),
      seen.getTime(),
      null,
    ]);
  });

  // Here the kind of the value decides: unknown text above falls back to online, but the number 2
  // throws. A fraction such as 50.5 is refused too.
  it.each<[string, DataMap]>([
    ['a numeric access type', { accessType: 2 }],
    ['a real progress', { progressPercent: 50.5 }],
    ['a text position', { lastPosition: '12' }],
    ['a real scroll offset', { scrollPosition: 10.25 }],
    ['a text time spent', { timeSpentSeconds: '30' }],
    ['a text completion flag', { isCompleted: 'false' }],
    ['metadata as a list', { metadata: [] }],
    ['an ISO text as "addedAt"', { addedAt: '2025-01-01T00:00:00' }],
    ['a number as "completedAt"', { completedAt: 1735689600000 }],
    ['a numeric user id', { userId: 5 }],
  ])('%s makes the record unreadable', (_label, data) => {
    expect(() => read(data)).toThrow(TypeError);
  });
});

describe('UserContentModel.toFirestore', () => {
  it('a bookmark record: 12 keys in order, counters 0, not completed', () => {
    const added = new Date(2025, 4, 1, 12, 0, 0, 345);
    const r = new UserContentModel({
      id: 'ignored',
      userId: 'u1',
      contentId: 'c1',
      accessType: ContentAccessType.bookmarked,
      addedAt: added,
      lastAccessed: added,
      metadata: { title: 'T', type: 'ContentType.article', pillar: 'LifePillar.health', coverImageUrl: null },
    });
    const doc = r.toFirestore();
    // Compared as an array, so a missing, extra or moved key fails. The id is not among the keys.
    expect(Object.keys(doc)).toEqual([
      'userId',
      'contentId',
      'accessType',
      'addedAt',
      'lastAccessed',
      'progressPercent',
      'lastPosition',
      'scrollPosition',
      'timeSpentSeconds',
      'isCompleted',
      'completedAt',
      'metadata',
    ]);
    expect(doc).toMatchObject({
      userId: 'u1',
      contentId: 'c1',
      accessType: 'bookmarked',
      progressPercent: 0,
      lastPosition: 0,
      scrollPosition: 0,
      timeSpentSeconds: 0,
      isCompleted: false,
      completedAt: null,
      metadata: { title: 'T', type: 'ContentType.article', pillar: 'LifePillar.health', coverImageUrl: null },
    });
    // Checked apart because the field is written as a Timestamp; its 345 ms must survive.
    expect((doc.addedAt as Timestamp).toMillis()).toBe(added.getTime());
  });

  it('reads back into the same record', () => {
    // The id has to be "r1": it is not written out, and the read helper supplies that one.
    const r = new UserContentModel({
      id: 'r1',
      userId: 'u1',
      contentId: 'c1',
      accessType: ContentAccessType.downloaded,
      addedAt: new Date(2025, 1, 1),
      lastAccessed: null,
      progressPercent: 40,
      lastPosition: 61,
      scrollPosition: 1200,
      timeSpentSeconds: 90,
      isCompleted: true,
      completedAt: new Date(2025, 1, 2, 7, 0, 0, 1),
      metadata: { localPath: '/offline_content/c1' },
    });
    // The 1 ms in "completedAt" would expose a write that cuts times to whole seconds.
    expect(read(r.toFirestore())).toEqual(r);
  });
});
