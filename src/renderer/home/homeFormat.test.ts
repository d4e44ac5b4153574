/*
 * Checks the home view's text and colour helpers, mostly through tables of an input and its
 * expected result. The helpers are called directly and share no state, so the cases need no setup
 * and can run in any order. Ages are measured from one fixed instant handed to relTime, which
 * keeps them independent of the clock.
 */
import { describe, expect, it } from 'vitest';
import { cardInitial, cleanIpcError, firstName, relTime, seedHue, tileGradient } from './homeFormat';

describe('cleanIpcError', () => {
  // The second row loses both the channel prefix and the inner "Error: " but keeps the system
  // code. The last two rows show that a thrown value need not be an Error.
  it.each([
    [new Error("Error invoking remote method 'project:trash': Close the project before deleting it."), 'Close the project before deleting it.'],
    [new Error("Error invoking remote method 'recents:remove': Error: EACCES: permission denied"), 'EACCES: permission denied'],
    [new Error('plain failure'), 'plain failure'],
    ['a thrown text', 'a thrown text'],
    [42, '42'],
  ])('%s → %s', (error, text) => {
    expect(cleanIpcError(error)).toBe(text);
  });
});

describe('relTime', () => {
  // Months count from zero in Date.UTC, so 5 is June.
  const now = Date.UTC(2024, 5, 15, 12, 0, 0);
  // Takes seconds; a negative count gives a time in the future.
  const ago = (s: number) => now - s * 1000;
  // The rows sit around the rounding steps: 29 s is 0.48 min and rounds to 0, 30 s is 0.5 and
  // rounds to 1. 59 min 40 s rounds to 60 minutes and so becomes an hour, and 36 h is 1.5 days,
  // shown as 2.
  it.each([
    [undefined, ''],
    [0, ''],
    [ago(-600), 'just now'],
    [ago(29), 'just now'],
    [ago(30), '1m ago'],
    [ago(59 * 60 + 29), '59m ago'],
    [ago(59 * 60 + 40), '1h ago'],
    [ago(90 * 60), '2h ago'],
    [ago(23 * 3600 + 29 * 60), '23h ago'],
    [ago(36 * 3600), '2d ago'],
    [ago(29 * 86400), '29d ago'],
  ])('%s → %s', (ms, text) => {
    expect(relTime(ms, now)).toBe(text);
  });

  it('gives the locale date from 30 days on', () => {
    const ms = ago(35 * 86400);
    // The expected text comes from the same locale call, so the test holds in any locale or time
    // zone.
    expect(relTime(ms, now)).toBe(new Date(ms).toLocaleDateString());
  });
});

describe('tileGradient', () => {
  it('follows the seed hash and is stable', () => {
    // "ab": (0·31 + 97) mod 360 = 97, then (97·31 + 98) mod 360 = 3105 mod 360 = 225.
    expect(seedHue('ab')).toBe(225);
    // The second stop is the hue plus 40: 225 + 40 = 265.
    expect(tileGradient('ab')).toBe('linear-gradient(135deg, hsl(225, 18%, 24%) 0%, hsl(265, 22%, 12%) 100%)');
    expect(tileGradient('/Users/me/Film')).toBe(tileGradient('/Users/me/Film'));
    expect(seedHue('')).toBe(0);
  });

  it('counts a character outside the Basic Multilingual Plane by its first unit', () => {
    const seed = '/😀/𝄞';
    // Spreading walks whole characters, so this seed takes four steps although its length is six
    // units.
    const expected = [...seed].reduce((h, ch) => (h * 31 + ch.charCodeAt(0)) % 360, 0);
    expect(seedHue(seed)).toBe(expected);
    expect(seedHue(seed)).toBe(seedHue(seed));
  });
});

describe('names', () => {
  // A leading space makes the first piece of the split empty, hence null for " Ada".
  it.each([
    ['Ada Lovelace', 'Ada'],
    ['Ada\t Lovelace', 'Ada'],
    ['Cher', 'Cher'],
    [' Ada', null],
    ['', null],
    [null, null],
  ])('firstName(%j) = %j', (name, first) => {
    expect(firstName(name)).toBe(first);
  });

  it.each([
    ['holiday', 'H'],
    ['', '?'],
    ['élan', 'É'],
  ])('cardInitial(%j) = %j', (name, letter) => {
    expect(cardInitial(name)).toBe(letter);
  });
});
