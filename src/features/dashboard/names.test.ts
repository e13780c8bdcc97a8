import { describe, expect, it } from 'vitest';
import { avatarInitials, cardFirstName, cardInitials, dashboardFirstName, menuName } from './names';

describe('initials', () => {
  it.each([
    ['', 'U', '👤'],
    ['   ', 'U', '👤'],
    ['ada', 'A', 'A'],
    ['ada lovelace', 'AL', 'AL'],
    ['Ada King Lovelace', 'AK', 'AK'],
    // Runs of spaces make no empty words: the second letter comes from the second real word.
    ['ada  lovelace', 'AL', 'AL'],
    ['  ada   lovelace  ', 'AL', 'AL'],
    ['émile zola', 'ÉZ', 'ÉZ'],
    // A letter outside the basic plane is one character, not half of a surrogate pair.
    ['𝓐da 𝓑yron', '𝓐𝓑', '𝓐𝓑'],
  ])('%j gives "%s" on the page and "%s" on the card', (name, page, card) => {
    expect(avatarInitials(name)).toBe(page);
    expect(cardInitials(name)).toBe(card);
  });
});

describe('first name and menu name', () => {
  it.each([
    ['', 'there', 'Learner', 'User'],
    ['   ', 'there', 'Learner', 'User'],
    ['Ada', 'Ada', 'Ada', 'Ada'],
    ['Ada Lovelace', 'Ada', 'Ada', 'Ada Lovelace'],
    [' Ada  Lovelace ', 'Ada', 'Ada', 'Ada  Lovelace'],
  ])('%j greets "%s", the card says "%s", the menu "%s"', (name, page, card, menu) => {
    expect(dashboardFirstName(name)).toBe(page);
    expect(cardFirstName(name)).toBe(card);
    expect(menuName(name)).toBe(menu);
  });
});
