/*
 * Runs the two layout tools against a small 9:16 project and compares the answer text, the static
 * placement left on the clips and the journal labels. Tests build their own host through
 * `vertical()`, so no edit carries over from one case to the next. Offsets are measured from the
 * centre of the frame, and a scale of 1 is the size at which the source, after any crop, just fits
 * inside the frame; the expected numbers follow from those two conventions.
 */
import { describe, expect, it } from 'vitest';
import { clip, track } from '../../../../test/shared/model/timelineKit';
import { createTestHost, testProject } from '../../../../test/shared/tools/hostKit';
import { asset, clipOf, expectDone, expectRefused, run } from '../../../../test/shared/tools/editKit';

// A vertical 1080 x 1920 timeline. c1 and c2 show a 1920 x 1080 asset; c1 carries a crop, keyframes on x,
// a rotation and an opacity that placement must leave alone. t1 is a text clip (no asset), a1 an audio
// clip whose asset records no size.
function vertical() {
  return createTestHost(
    testProject({
      schemaVersion: 1,
      name: 'P',
      activeTimelineId: 'tl_v',
      timelines: [
        {
          id: 'tl_v',
          width: 1080,
          height: 1920,
          tracks: [
            track('V1', [
              clip('c1', 0, 100, {
                mediaRef: 'm_wide',
                crop: { left: 0.1, top: 0, right: 0.1, bottom: 0 },
                transform: {
                  x: { value: 5, keyframes: [{ frame: 10, value: 50, easing: 'linear' }] },
                  y: { value: 7, keyframes: [] },
                  scale: { value: 2, keyframes: [] },
                  rotation: { value: 15, keyframes: [] },
                  opacity: { value: 0.5, keyframes: [] },
                },
              }),
              clip('c2', 100, 100, { mediaRef: 'm_wide' }),
              clip('t1', 200, 50, { type: 'text', mediaRef: '', text: { text: 'Hi' } }),
            ]),
            track('A1', [clip('a1', 0, 100, { type: 'audio', mediaRef: 'm_song' })], { type: 'audio' }),
          ],
        },
      ],
      media: [asset('m_wide', { width: 1920, height: 1080 }), asset('m_song', { kind: 'audio' })],
    }),
  );
}

/**
 * Reads the static values alone, so keyframes have to be checked separately. A missing crop
 * becomes null, which lets a row state outright that no crop is left.
 */
const placement = (host: ReturnType<typeof vertical>, id: string) => {
  const { transform, crop } = clipOf(host, id);
  return { x: transform.x.value, y: transform.y.value, scale: transform.scale.value, crop: crop ?? null };
};

// A 1920 x 1080 source cropped to the 9:16 frame: 607.5 of its 1920 columns stay.
const SIDE = (1 - 0.5625 / (1920 / 1080)) / 2;
/**
 * Kept share of the width is 0.5625 / 1.7778 = 0.3164, so about 0.3418 is cut from the left and
 * from the right.
 */
const VERTICAL_CROP = { left: SIDE, top: 0, right: SIDE, bottom: 0 };

describe('fit_clip_to_rect', () => {
  it('fits a landscape clip into a device-frame rectangle and keeps what placement does not own', async () => {
    const host = vertical();
    await expectDone(
      run(host, 'fit_clip_to_rect', { clipId: 'c1', rect: { x: 90, y: 446.875, width: 900, height: 506.25 } }),
      'fitted c1 (contain) -> scale 0.83, x 0, y -260',
    );
    // At scale 1 the source is 1080 x 607.5, so a 900 wide rectangle gives 900 / 1080. The
    // rectangle's centre is (540, 700) and the frame's is (540, 960), hence 0 and -260. The 0.1
    // side crops c1 started with are cleared, because contain shows the whole source.
    expect(placement(host, 'c1')).toEqual({ x: 0, y: -260, scale: 900 / 1080, crop: null });
    const { transform } = clipOf(host, 'c1');
    expect(transform.x.keyframes).toEqual([{ frame: 10, value: 50, easing: 'linear' }]);
    expect([transform.rotation.value, transform.opacity.value]).toEqual([15, 0.5]);
    expect(host.labels()).toEqual(['fit_clip_to_rect']);
  });

  // The last column names the clips to inspect, which may include one the call must leave alone:
  // a1 keeps its defaults in the row where clipIds wins over clipId. In the rounding rows the text
  // is rounded while the stored value stays exact: a centre of -0.125 + 270 - 540 = -270.125 is
  // stored as such and printed as -270.12.
  it.each<[string, Record<string, unknown>, string, Record<string, unknown>]>([
    [
      'covers the whole frame with a crop written in full',
      { clipId: 'c2', mode: 'cover' },
      `fitted c2 (cover) -> scale 1, x 0, y 0, crop {"left":${SIDE},"top":0,"right":${SIDE},"bottom":0}`,
      { c2: { x: 0, y: 0, scale: 1, crop: VERTICAL_CROP } },
    ],
    [
      'rounds hundredths with halves going up, and writes -0 as 0',
      { clipId: 'c2', rect: { x: 0.125, y: -0.00390625, width: 1080, height: 1920 } },
      'fitted c2 (contain) -> scale 1, x 0.13, y 0',
      { c2: { x: 0.125, y: -0.00390625, scale: 1, crop: null } },
    ],
    [
      'rounds a negative half up, towards zero',
      { clipId: 'c2', rect: { x: -0.125, y: 0, width: 540, height: 1920 } },
      'fitted c2 (contain) -> scale 0.5, x -270.12, y 0',
      { c2: { x: -270.125, y: 0, scale: 0.5, crop: null } },
    ],
    [
      'fits each clip once, in the order of first mention, clipIds winning over clipId',
      { clipId: 'a1', clipIds: ['t1', 'c2', 't1'], rect: { x: 0, y: 0, width: 540, height: 960 } },
      'fitted t1 (contain) -> scale 0.5, x -270, y -480; fitted c2 (contain) -> scale 0.5, x -270, y -480',
      { t1: { x: -270, y: -480, scale: 0.5, crop: null }, a1: { x: 0, y: 0, scale: 1, crop: null } },
    ],
    [
      'takes the timeline size for a clip whose asset records none',
      { clipId: 'a1', mode: 'cover', rect: { x: 0, y: 0, width: 1080, height: 960 } },
      'fitted a1 (cover) -> scale 1, x 0, y -480, crop {"left":0,"top":0.25,"right":0,"bottom":0.25}',
      { a1: { x: 0, y: -480, scale: 1, crop: { left: 0, top: 0.25, right: 0, bottom: 0.25 } } },
    ],
  ])('%s', async (_, args, text, expected) => {
    const host = vertical();
    await expectDone(run(host, 'fit_clip_to_rect', args), text);
    for (const [id, place] of Object.entries(expected)) expect(placement(host, id)).toEqual(place);
  });

  // An empty clipIds still wins over clipId, since the handler falls back only when the list is
  // absent; the second row therefore ends with no ids. In the third, c1 is valid and the lookup of
  // ghost is what throws.
  it.each([
    [{}, 'fit_clip_to_rect needs clipId or clipIds'],
    [{ clipId: 'c1', clipIds: [] }, 'fit_clip_to_rect needs clipId or clipIds'],
    [{ clipIds: ['c1', 'ghost'] }, 'clip not found: ghost'],
  ])('refuses %j', async (args, text) => {
    await expectRefused(vertical(), 'fit_clip_to_rect', args, text);
  });

  // The input schema demands a positive width and height, so the refusal carries the
  // argument-check prefix instead of a message from the handler.
  it('refuses a rectangle without area before anything runs', async () => {
    const result = await run(vertical(), 'fit_clip_to_rect', { clipId: 'c1', rect: { x: 0, y: 0, width: 0, height: 10 } });
    expect([result.isError, result.text.startsWith('Invalid arguments: ')]).toEqual([true, true]);
  });
});

describe('apply_layout', () => {
  // Offsets from the frame centre: 324 and 537.6 pixels put the overlay's centre at (864, 1497.6).
  // At 0.3 of the frame width it is 324 wide, so its right edge lands at 1026.
  const pipOverlay = { x: 0.3 * 1080, y: 0.28 * 1920, scale: 0.3, crop: null };

  // Slots follow the order of clipIds. With one clip, pip-bottom-right treats it as the overlay.
  // In split-h, c2 keeps 540 / 1920 of the frame's shape, 0.28125, and sits 270 left of centre; a1
  // has no recorded size, counts as 1080 x 1920 and loses a quarter per side; c1 comes third and
  // keeps its original placement. For fill, t1 already has the frame's shape, yet gets a crop of
  // zeros, not null. Unlike fit_clip_to_rect, a repeated id is counted twice.
  it.each<[string, string[], string, Record<string, unknown>]>([
    [
      'pip-bottom-right',
      ['c1', 'c2', 't1'],
      'Applied pip-bottom-right to 2 clip(s). 1 extra clip(s) ignored by this layout.',
      { c1: { x: 0, y: 0, scale: 1, crop: null }, c2: pipOverlay, t1: { x: 0, y: 0, scale: 1, crop: null } },
    ],
    ['pip-bottom-right', ['c2'], 'Applied pip-bottom-right to 1 clip(s).', { c2: pipOverlay }],
    [
      'fill',
      ['c1', 'c2', 't1'],
      'Applied fill to 3 clip(s).',
      {
        c1: { x: 0, y: 0, scale: 1, crop: VERTICAL_CROP },
        c2: { x: 0, y: 0, scale: 1, crop: VERTICAL_CROP },
        t1: { x: 0, y: 0, scale: 1, crop: { left: 0, top: 0, right: 0, bottom: 0 } },
      },
    ],
    [
      'split-h',
      ['c2', 'a1', 'c1'],
      'Applied split-h to 2 clip(s). 1 extra clip(s) ignored by this layout.',
      {
        c2: { x: -270, y: 0, scale: 1, crop: { left: (1 - 0.28125 / (1920 / 1080)) / 2, top: 0, right: (1 - 0.28125 / (1920 / 1080)) / 2, bottom: 0 } },
        a1: { x: 270, y: 0, scale: 1, crop: { left: 0.25, top: 0, right: 0.25, bottom: 0 } },
        c1: { x: 5, y: 7, scale: 2, crop: { left: 0.1, top: 0, right: 0.1, bottom: 0 } },
      },
    ],
    ['fit', ['c1', 'c1'], 'Applied fit to 2 clip(s).', { c1: { x: 0, y: 0, scale: 1, crop: null } }],
  ])('%s on %j', async (layout, clipIds, text, expected) => {
    const host = vertical();
    await expectDone(run(host, 'apply_layout', { layout, clipIds }), text);
    for (const [id, place] of Object.entries(expected)) expect(placement(host, id)).toEqual(place);
    // Checked for c1 in rows that do not name it too: whatever the layout, its one x keyframe,
    // rotation and opacity must survive.
    const { transform } = clipOf(host, 'c1');
    expect([transform.x.keyframes.length, transform.rotation.value, transform.opacity.value]).toEqual([1, 15, 0.5]);
    expect(host.labels()).toEqual([`apply_layout:${layout}`]);
  });

  // The valid c1 comes first on purpose: sizes are looked up for the whole list before the change
  // is made, so the bad second id stops the call with c1 still unplaced.
  it('changes nothing when one id names no clip', async () => {
    await expectRefused(vertical(), 'apply_layout', { layout: 'fill', clipIds: ['c1', 'ghost'] }, 'clip not found: ghost');
  });

  // One row breaks the minimum length of clipIds, the other names a layout outside the enum; both
  // are schema failures.
  it.each([
    [{ layout: 'fill', clipIds: [] }],
    [{ layout: 'mosaic', clipIds: ['c1'] }],
  ])('refuses %j before anything runs', async (args) => {
    const result = await run(vertical(), 'apply_layout', args);
    expect([result.isError, result.text.startsWith('Invalid arguments: ')]).toEqual([true, true]);
  });
});
