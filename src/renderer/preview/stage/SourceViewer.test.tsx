// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { elementMediaUrl, initElementMedia, pageMediaUrl } from '../../../shared/media/mediaUrl';
import { mountHarness } from '../../../../test/renderer/reactKit';
import { SourceViewer, type SourceViewerProps } from './SourceViewer';
import { nextSourceVariant } from '../../engine';

const h = mountHarness();
const INFO = { port: 4321, token: '0123456789abcdef0123456789abcdef' };

// The port and token are module-wide state behind the element addresses, so each test sets them
// first and clears them with null afterwards.
beforeEach(() => initElementMedia(INFO));
afterEach(() => initElementMedia(null));

const asset = (id: string, kind: SourceViewerProps['asset']['kind'], originalName = `${id}.mov`) => ({ id, kind, originalName });
const $ = (sel: string) => h.host.querySelector(sel);
/**
 * The act wrapper flushes the state change made by the error handler, so the next query already
 * sees the re-rendered player.
 */
const failLoad = () =>
  act(() => {
    // The query runs again on each call, so a second failure reaches the replacement element and
    // not the one already removed.
    $('video')!.dispatchEvent(new Event('error'));
  });
/**
 * querySelector gives null for no match; turning that into undefined lets the tests use
 * toBeUndefined for a missing badge.
 */
const badge = () => h.host.querySelector('[data-source-badge]') ?? undefined;

describe('source viewer', () => {
  it('plays a video from the byte server, falling back to the proxy and then to a note', () => {
    h.render(<SourceViewer asset={asset('v1', 'video', 'Clip “A”.mov')} />);
    const first = $('video')!;
    expect(first.getAttribute('src')).toBe(elementMediaUrl('v1', 'original'));
    expect(first.hasAttribute('controls')).toBe(true);
    expect(badge()).toBeUndefined();

    failLoad();
    const second = $('video')!;
    // The player's key holds the variant, so the proxy mounts a new element instead of changing
    // src on the one that failed.
    expect(second).not.toBe(first);
    expect(second.getAttribute('src')).toBe(elementMediaUrl('v1', 'proxy'));
    expect(badge()?.textContent).toBe('preview proxy');
    expect(badge()?.getAttribute('style')).toContain('pointer-events: none');
    expect(badge()?.getAttribute('style')).toContain('text-transform: uppercase');

    failLoad();
    expect($('video')).toBeNull();
    expect(h.host.textContent).toBe(
      'Can’t preview this file here' +
        '“Clip “A”.mov” uses a codec the built-in player can’t decode. It still edits and exports correctly on the timeline.',
    );
  });

  it.each([
    ['the proxy', 1],
    ['the message', 2],
  ])('starts again from the original for another asset while %s shows', (_n, failures) => {
    h.render(<SourceViewer asset={asset('v1', 'video')} />);
    // One failure leaves the proxy playing; two leave the note, with no video element in the tree.
    for (let i = 0; i < failures; i++) failLoad();
    h.render(<SourceViewer asset={asset('v2', 'video')} />);
    expect($('video')?.getAttribute('src')).toBe(elementMediaUrl('v2', 'original'));
    expect(badge()).toBeUndefined();
    // Going back to v1 must not bring its earlier failures back: rendering v2 replaced the single
    // remembered try.
    h.render(<SourceViewer asset={asset('v1', 'video')} />);
    expect($('video')?.getAttribute('src')).toBe(elementMediaUrl('v1', 'original'));
  });

  it('shows an image from its page media address, not draggable, with its name as alternative text', () => {
    h.render(<SourceViewer asset={asset('i1', 'image', 'photo.jpg')} />);
    const img = $('img')!;
    // The literal address is checked beside the helper, because comparing with pageMediaUrl alone
    // would pass if both changed together.
    expect(img.getAttribute('src')).toBe('/mbmedia/asset/i1?v=original');
    expect(img.getAttribute('src')).toBe(pageMediaUrl('i1', 'original'));
    expect(img.getAttribute('alt')).toBe('photo.jpg');
    expect(img.getAttribute('draggable')).toBe('false');
  });

  it('plays audio under its name, never trying the proxy', () => {
    h.render(<SourceViewer asset={asset('a1', 'audio', 'voice.wav')} />);
    const audio = $('audio')!;
    expect(audio.getAttribute('src')).toBe(elementMediaUrl('a1', 'original'));
    expect(h.host.textContent).toBe('voice.wav');
    act(() => {
      audio.dispatchEvent(new Event('error'));
    });
    // The audio element has no error handler, so a failed load changes no state and the original
    // address stays.
    expect($('audio')?.getAttribute('src')).toBe(elementMediaUrl('a1', 'original'));
  });

  // The chain runs one way, and a further error in the failed state stays there, so no load can
  // loop back to the original.
  it.each([
    ['original', 'proxy'],
    ['proxy', 'failed'],
    ['failed', 'failed'],
  ] as const)('a load error on %s leads to %s', (from, to) => {
    expect(nextSourceVariant(from)).toBe(to);
  });
});
