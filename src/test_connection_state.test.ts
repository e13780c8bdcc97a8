/*
 * Checks the text helpers behind the connection test page with tables of cases, one test per row.
 * The helpers are plain functions of their arguments, so no page state, repository or server is
 * set up here.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from './backend/timestamp';
import { dataText, logColor, logLine, statusIcon } from './test_connection_state';

describe('connection test log', () => {
  it.each([
    ['2026-03-15T09:05:03', '09:05:03: hello'],
    ['2026-03-15T00:00:00', '00:00:00: hello'],
    ['2026-03-15T23:59:59', '23:59:59: hello'],
    ['2026-03-15T13:07:09', '13:07:09: hello'],
  ])('a line written at %s begins with its local time', (time, expected) => {
    // The time strings carry no offset, so they are parsed as local time, which is what logLine
    // prints. The expected text therefore does not depend on the machine's time zone.
    expect(logLine(new Date(time), 'hello')).toBe(expected);
  });

  it.each([
    ['10:00:00: ❌ Firestore error: x', 'red'],
    ['10:00:00: ✅ Firestore write successful', 'green'],
    ['10:00:00: ✅ then ❌ in one line', 'red'],
    ['10:00:00: 📚 Content collection: 1 documents found', 'black'],
    ['10:00:00:    Sample: No title', 'black'],
  ])('%s shows %s', (line, color) => {
    expect(logColor(line)).toBe(color);
  });

  it.each([
    ['✅ Firebase connected successfully', 'success'],
    ['❌ Connection failed', 'error'],
    ['Testing connection...', 'pending'],
  ])('status %s has the %s icon', (status, icon) => {
    expect(statusIcon(status)).toBe(icon);
  });

  it.each([
    [undefined, 'null'],
    [{ userId: 'anonymous' }, '{userId: anonymous}'],
    [
      { timestamp: Timestamp.fromDate(new Date('2026-03-15T10:00:00Z')), n: [1, 2] },
      '{timestamp: 2026-03-15T10:00:00.000Z, n: [1, 2]}',
    ],
  ])('data %j reads as %s', (value, text) => {
    // A Timestamp is itself an object, so dataText has to test for it before its general map
    // branch.
    expect(dataText(value)).toBe(text);
  });
});
