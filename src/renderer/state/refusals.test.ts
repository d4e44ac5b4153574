/*
 * Pins the exact sentences a user reads when an edit is refused, when a clip lands without its
 * sound and when a folder does not open. Each table feeds answer text to one function and compares
 * the whole returned string, punctuation included.
 */
import { describe, expect, it } from 'vitest';
import { openRefusalText } from '../home/openProjectFlows';
import { leftOutText, refusalText } from './refusals';

describe('refusals in plain words', () => {
  // The last row matches no plain reason, so its text passes through with its own full stop
  // dropped; kept, the sentence would end in two.
  it.each([
    ["Can't paste here", 'overlaps clip c_12 on track t_v1 (use insert_clips for ripple insert)', "Can't paste here: another clip is in the way."],
    ["Can't move there", 'track is locked: t_a1', "Can't move there: the track is locked."],
    ["Can't ripple delete", 'linked clip c_3 would move onto clip c_9 on track t_a1', "Can't ripple delete: another clip is in the way."],
    ["Can't trim", 'a clip would end at frame 9999999, past the longest timeline (…)', "Can't trim: it would run past the longest timeline."],
    ["Can't split", 'clip not found: c_x.', "Can't split: clip not found: c_x."],
  ])('%s — %s', (what, text, told) => {
    expect(refusalText(what, text)).toBe(told);
  });

  // The second row nests brackets: the greedy capture runs up to the final one, so the inner
  // reason arrives whole.
  it.each([
    ['created c_1 [0,30) t_v1; +1 linked audio (c_2)', null],
    ['created c_1 [0,30) t_v1; no room for the sound of c_1 (overlaps clip c_9 on track t_a1 (use insert_clips for ripple insert))', 'Placed without its sound: another clip is in the way on the audio track.'],
    ['created c_1 [0,30) t_v1; no room for the sound of c_1 (track is locked: t_a1)', 'Placed without its sound: the audio track is locked.'],
  ])('an accepted placement: %s', (text, told) => {
    expect(leftOutText({ text })).toBe(told);
    // Flagged as an error, the same text is left to refusalText.
    expect(leftOutText({ text, isError: true })).toBeNull();
  });

  it.each([
    ['Cannot open /home/me/Videos/project.json: there is no such file', 'That folder is not a project: it holds no project.json.'],
    ['Cannot open /p/project.json: it is not valid JSON (Unexpected token)', "Can't open the project: /p/project.json: it is not valid JSON (Unexpected token)."],
  ])('a folder that does not open: %s', (text, told) => {
    expect(openRefusalText(text)).toBe(told);
  });
});
