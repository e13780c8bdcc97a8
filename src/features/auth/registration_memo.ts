/**
 * What the registration keeps with its history entry, so that a reload in the middle of it opens
 * the same step with what was typed. Passwords are never kept; the memo lives in the tab's history
 * only, and what comes back from it is checked field by field, as any outside input.
 */
import type { PageMemory } from '../../shell/navigator';
import type { LocalDate } from '../../models/local_date';

/** Typing is kept with the history entry after this pause (browsers limit how often it may be written). */
export const MEMO_WRITE_MS = 300;

export interface RegistrationMemo {
  accountType: string;
  isAdmin: boolean;
  step: number;
  validating: boolean;
  fullName: string;
  email: string;
  phone: string;
  groupName: string;
  groupCode: string;
  dateOfBirth: LocalDate | null;
  registerAsAdmin: boolean;
  memberCount: number;
  memberCountText: string;
  gender: string | null;
  education: string | null;
  interests: string[];
}

const MAX_TEXT = 500;

const text = (v: unknown): string | null => (typeof v === 'string' && v.length <= MAX_TEXT ? v : null);
const textOrNull = (v: unknown): string | null | undefined => (v === null ? null : (text(v) ?? undefined));

function localDate(v: unknown): LocalDate | null | undefined {
  if (v === null) return null;
  if (typeof v !== 'object' || v === undefined) return undefined;
  const { year, month, day } = v as Record<string, unknown>;
  if (![year, month, day].every((n) => Number.isInteger(n))) return undefined;
  const date = { year: year as number, month: month as number, day: day as number };
  if (date.month < 1 || date.month > 12 || date.day < 1 || date.day > 31) return undefined;
  return date;
}

/**
 * The memo kept for this page, or null when there is none or it belongs to another kind of
 * registration (the same entry reopened with other arguments).
 */
export function readRegistrationMemo(
  value: unknown,
  expected: { accountType: string; isAdmin: boolean; stepCount: number },
): RegistrationMemo | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const m = value as Record<string, unknown>;
  if (m.accountType !== expected.accountType || m.isAdmin !== expected.isAdmin) return null;
  const step = m.step;
  const fields = {
    fullName: text(m.fullName),
    email: text(m.email),
    phone: text(m.phone),
    groupName: text(m.groupName),
    groupCode: text(m.groupCode),
    memberCountText: text(m.memberCountText),
  };
  const dateOfBirth = localDate(m.dateOfBirth);
  const gender = textOrNull(m.gender);
  const education = textOrNull(m.education);
  const interests = Array.isArray(m.interests) ? m.interests.map(text) : null;
  if (
    !Number.isInteger(step) ||
    (step as number) < 0 ||
    (step as number) >= expected.stepCount ||
    typeof m.validating !== 'boolean' ||
    typeof m.registerAsAdmin !== 'boolean' ||
    !Number.isInteger(m.memberCount) ||
    Object.values(fields).some((f) => f === null) ||
    dateOfBirth === undefined ||
    gender === undefined ||
    education === undefined ||
    interests === null ||
    interests.some((i) => i === null)
  ) {
    return null;
  }
  return {
    accountType: expected.accountType,
    isAdmin: expected.isAdmin,
    step: step as number,
    validating: m.validating,
    ...(fields as Record<keyof typeof fields, string>),
    dateOfBirth,
    registerAsAdmin: m.registerAsAdmin,
    memberCount: m.memberCount as number,
    gender,
    education,
    interests: interests as string[],
  };
}

/**
 * Writes the page's memo to its history entry: after a pause in typing, at once when asked (a step
 * change), and when the page goes away (a reload, a closed tab) with a write still waiting.
 */
export class MemoKeeper {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly memory: PageMemory,
    /** What to keep now; null clears the entry's memo. */
    private readonly memo: () => RegistrationMemo | null,
  ) {}

  start(): void {
    globalThis.addEventListener?.('pagehide', this.flush);
  }

  /** Writes what waits for its pause, and stops listening. */
  stop(): void {
    globalThis.removeEventListener?.('pagehide', this.flush);
    if (this.timer !== null) this.write();
  }

  /** Something changed: it is kept after the pause, one write for a burst. */
  schedule(): void {
    if (this.timer !== null) return;
    this.timer = setTimeout(() => this.write(), MEMO_WRITE_MS);
  }

  write(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.memory.write(this.memo() ?? undefined);
  }

  /** The page is going away: what waits for its pause is kept now. */
  private readonly flush = (): void => {
    if (this.timer !== null) this.write();
  };
}
