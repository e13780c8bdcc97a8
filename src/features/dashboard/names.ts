/**
 * What the dashboard and its progress card make of the user's full name. The two differ on purpose
 * in their fallbacks: the page greets "there" and shows "U", the card says "Learner" and "👤".
 */

/** The name's words: split at spaces, runs of spaces give no empty words. */
function words(fullName: string): string[] {
  return fullName
    .trim()
    .split(' ')
    .filter((w) => w.length > 0);
}

/** First character by code point, so a name starting with an emoji or an astral letter stays whole. */
function firstLetter(word: string): string {
  return (Array.from(word)[0] ?? '').toUpperCase();
}

function initials(fullName: string): string | null {
  const w = words(fullName);
  if (w.length === 0) return null;
  return w.slice(0, 2).map(firstLetter).join('');
}

/** The page's avatar letters: one or two, "U" without a name. */
export function avatarInitials(fullName: string): string {
  return initials(fullName) ?? 'U';
}

/** The card's avatar letters: one or two, "👤" without a name. */
export function cardInitials(fullName: string): string {
  return initials(fullName) ?? '👤';
}

/** The heading's name: the full name up to its first space, "there" without a name. */
export function dashboardFirstName(fullName: string): string {
  const trimmed = fullName.trim();
  return trimmed === '' ? 'there' : trimmed.split(' ')[0];
}

/** The card's name: the full name up to its first space, "Learner" without a name. */
export function cardFirstName(fullName: string): string {
  const trimmed = fullName.trim();
  return trimmed === '' ? 'Learner' : trimmed.split(' ')[0];
}

/** The avatar menu's header: the full name, "User" without one. */
export function menuName(fullName: string): string {
  const trimmed = fullName.trim();
  return trimmed === '' ? 'User' : trimmed;
}
