/**
 * Member codes: "FAM-" or "INS-" and eight characters of A–Z and 0–9. Each admits one person to a
 * group, so the characters come from the platform's secure random source and are drawn without
 * bias.
 */
import { AccountType } from './account_type';
import type { SecureRandom } from '../platform/secure_random';

export const CODE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
export const CODE_BODY_LENGTH = 8;
/** 252 = 7 × 36 is the largest multiple of 36 below 256: taking a larger byte modulo 36 would favour A–D. */
const BYTE_LIMIT = 252;

/**
 * The only texts that are ever looked up as member codes. A typed code becomes a document id, so
 * anything else (lower case, slashes, dots) is answered as unknown without asking the backend.
 */
export const MEMBER_CODE_PATTERN = /^(FAM|INS)-[A-Z0-9]{8}$/;

export function isMemberCodeFormat(text: string): boolean {
  return MEMBER_CODE_PATTERN.test(text);
}

export function memberCodePrefix(type: AccountType): 'FAM' | 'INS' {
  return type === AccountType.family ? 'FAM' : 'INS';
}

/** One code character, uniform over the 36. */
export function drawCodeCharacter(random: SecureRandom): string {
  const byte = new Uint8Array(1);
  for (;;) {
    random.fill(byte);
    if (byte[0] < BYTE_LIMIT) return CODE_ALPHABET[byte[0] % CODE_ALPHABET.length];
  }
}

export function drawMemberCode(prefix: 'FAM' | 'INS', random: SecureRandom): string {
  let body = '';
  while (body.length < CODE_BODY_LENGTH) body += drawCodeCharacter(random);
  return `${prefix}-${body}`;
}

/**
 * `count` codes in drawing order, none twice. `taken` names codes that may not be handed out again
 * (codes of other groups); a drawn code found there is drawn again.
 */
export function drawMemberCodes(
  count: number,
  type: AccountType,
  random: SecureRandom,
  taken: ReadonlySet<string> = new Set(),
): string[] {
  const prefix = memberCodePrefix(type);
  const seen = new Set<string>();
  const codes: string[] = [];
  while (codes.length < count) {
    const code = drawMemberCode(prefix, random);
    if (seen.has(code) || taken.has(code)) continue;
    seen.add(code);
    codes.push(code);
  }
  return codes;
}
