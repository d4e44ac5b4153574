// The calls an agent makes in the load benches: mostly edits, with reads and undo between them.

/** Tracks of the projects the calls are made on; clip `i` of track `t` is `c<t>_<i>`. */
export const MIXED_TRACKS = 4;

/**
 * The call of client `c` at step `i` on a project of `clips` clips. Its two whole-timeline reads answer with every
 * clip; `windowed` has them read the twenty seconds around the agent's clip and the one asset instead, as an agent
 * on a long project would.
 */
export function mixedCall(c: number, i: number, clips: number, windowed: boolean): { name: string; arguments: Record<string, unknown> } {
  const index = (c * 97 + i * 13) % (clips / MIXED_TRACKS);
  const clipId = `c${c % MIXED_TRACKS}_${index}`;
  if (windowed && i % 8 === 2) return { name: 'inspect_media', arguments: { assetId: 'm1' } };
  if (windowed && i % 8 === 7) return { name: 'get_timeline', arguments: { startFrame: Math.max(0, index * 30 - 300), endFrame: index * 30 + 300 } };
  switch (i % 8) {
    case 0:
    case 4:
      return { name: 'set_clip_properties', arguments: { clipId, patch: { volume: ((i % 10) + 1) / 10 } } };
    case 1:
      return { name: 'manage_markers', arguments: { action: 'add', frame: (c * 200 + i) % 10_000, name: `m${c}_${i}` } };
    case 2:
      return { name: 'inspect_timeline', arguments: {} };
    case 3:
      return { name: 'set_clip_properties', arguments: { clipId, patch: { name: `clip ${c}.${i}` } } };
    case 5:
      return { name: 'get_media', arguments: {} };
    case 6:
      return { name: 'undo', arguments: { steps: 1 } };
    default:
      return { name: 'get_timeline', arguments: {} };
  }
}
