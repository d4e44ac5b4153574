/*
 * Checks the texts made from thrown values, from the bare message up to the sentence a person
 * reads on the page. Each table row pairs a thrown value with the exact text expected of it. The
 * rows for people also go through a lookup built from one small project, which is how ids turn
 * into names.
 */
import { describe, expect, it } from 'vitest';
import { errorText, handlerMessage, namedErrorText, projectNames, readableError, remoteErrorText } from './errorText';

/**
 * Holds just the fields `projectNames` reads. `as never` lets this partial record pass as a whole
 * project, so the type checker won't tell when that function starts reading another field.
 */
const project = {
  media: [{ id: 'm_7zmrdx6z', originalName: 'beach.mp4' }],
  timelines: [{ id: 'tl_main01', name: 'Main', tracks: [{ id: 'trk_v1abc', name: 'Video 1', clips: [{ id: 'j87o5bk7', name: 'Intro' }] }] }],
} as never;

describe('readableError', () => {
  // The steps run in order: channel prefix, leading "Error: ", failed import lines, paths, ids. In
  // the import row only the second line matches `→ ERROR:`, and its reason starts with "probe
  // failed", so a fixed sentence replaces the rest, ffprobe path included.
  it.each([
    [
      'a request that failed loses its channel',
      new Error("Error invoking remote method 'project:trash': Error: the trash is full"),
      'the trash is full',
    ],
    [
      'ids become the names the user gave',
      'asset m_7zmrdx6z is used by clip j87o5bk7 on timeline tl_main01 — remove the clip first',
      'asset "beach.mp4" is used by clip "Intro" on timeline "Main" — remove the clip first',
    ],
    [
      'a program and a file are named by their names alone',
      'Conform beach.mp4: conform failed: /opt/app/vendor/ffmpeg/linux/ffmpeg exited 1: /home/ann/clips/beach.mp4: Invalid data',
      'Conform beach.mp4: conform failed: ffmpeg exited 1: beach.mp4: Invalid data',
    ],
    [
      'a failed import says why in words, for the files that failed only',
      '/home/ann/ok.png → asset m_1 (linked in place, ready now; 0 background cache job(s))\n/home/ann/broken.mp4 → ERROR: probe failed: /opt/vendor/ffprobe exited 1: moov atom not found',
      "Couldn't import broken.mp4: the file could not be read as video, audio or an image. It may be damaged or incomplete.",
    ],
    ['a Windows path too', 'cannot open C:\\Users\\ann\\Videos\\take.mov (busy)', 'cannot open take.mov (busy)'],
  ])('%s', (_, error, expected) => {
    expect(readableError(error, projectNames(project))).toBe(expected);
  });
});

// Whatever is thrown: an Error, a platform exception, an error-like object posted from a worker, or a plain value.
const nameless = Object.assign(new Error('no kind'), { name: '' });
// Only `errorText` puts the name in place of an empty message: `new RangeError('')` gives
// "RangeError" there, but "RangeError: " with its trailing space from `namedErrorText`.
describe('errorText and namedErrorText', () => {
  it.each<[string, unknown, string, string]>([
    ['an error', new TypeError('Failed to fetch'), 'Failed to fetch', 'TypeError: Failed to fetch'],
    ['an error-like object', { name: 'EncodingError', message: 'The source image cannot be decoded.' }, 'The source image cannot be decoded.', 'EncodingError: The source image cannot be decoded.'],
    ['an error-like object without a name', { message: 'nameless' }, 'nameless', 'Error: nameless'],
    ['an error whose name is empty', nameless, 'no kind', 'Error: no kind'],
    ['an error-like object whose name is no text', { name: 7, message: 'odd' }, 'odd', 'Error: odd'],
    ['an error without a message', new RangeError(''), 'RangeError', 'RangeError: '],
    ['a nameless error without a message', Object.assign(new Error(''), { name: '' }), 'Error', 'Error: '],
    ['plain text', 'plain text', 'plain text', 'plain text'],
    ['a number', 42, '42', '42'],
    ['nothing', undefined, 'undefined', 'undefined'],
  ])('%s', (_, thrown, text, named) => {
    expect([errorText(thrown), namedErrorText(thrown)]).toEqual([text, named]);
  });
});

describe('handlerMessage', () => {
  // One row builds the prefix with `remoteErrorText` and the next spells it out, so changing
  // builder and pattern together still fails here.
  it.each([
    [new Error(remoteErrorText('auth:logout', 'nope')), 'nope'],
    [new Error("Error invoking remote method 'auth:logout': nope"), 'nope'],
    [new Error('no prefix'), 'no prefix'],
    [42, '42'],
  ])('%s → %s', (err, text) => expect(handlerMessage(err)).toBe(text));
});
