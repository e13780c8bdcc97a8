/**
 * The one rule for a person's full name, held by registration and the profile alike: some text
 * besides blanks, and short enough for every place the name goes (the account's display name, the
 * users document, a group's member documents, which take a few hundred characters at most).
 */
export const MAX_FULL_NAME_LENGTH = 100;

export type FullNameProblem = 'missing' | 'tooLong' | null;

/** Judged on the trimmed text, which is what is stored. */
export function fullNameProblem(text: string): FullNameProblem {
  const name = text.trim();
  if (name === '') return 'missing';
  if (name.length > MAX_FULL_NAME_LENGTH) return 'tooLong';
  return null;
}
