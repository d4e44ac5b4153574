/**
 * What the user is told when an edit they asked for by hand is refused: a short error toast that names
 * what did not happen and why, in plain words. The executor's own text is written for agents (ids, tool
 * names); the common reasons read here as a person would say them, any other as the executor gave it.
 */
import type { ToolResult } from '../../shared/tools/host';
import { SOUND_LEFT_OUT } from '../../shared/tools/families/placementTools';
import { dispatchToastError } from './toastEvent';

const PLAIN_REASONS: readonly [RegExp, string][] = [
  [/^overlaps clip |would move onto clip /, 'another clip is in the way'],
  [/^track is locked/, 'the track is locked'],
  [/before frame 0/, 'it would go before the start of the timeline'],
  [/past the longest timeline/, 'it would run past the longest timeline'],
];

/** Why a split finds nothing to cut, in the words of the other refusals. */
export const NOTHING_TO_SPLIT = 'there is no clip under the playhead';
/** Why a trim to the playhead finds nothing to trim. */
export const NOTHING_TO_TRIM = 'no selected clip is under the playhead';

/** The reason of a refusal in plain words. */
export function plainReason(text: string): string {
  const found = PLAIN_REASONS.find(([pattern]) => pattern.test(text));
  return found ? found[1] : text.replace(/\.$/, '');
}

/** "<what>: <why>." for a refusal, e.g. "Can't paste here: another clip is in the way." */
export function refusalText(what: string, text: string): string {
  return `${what}: ${plainReason(text)}.`;
}

const SOUND_LEFT_OUT_REASON = new RegExp(`; ${SOUND_LEFT_OUT} \\S+ \\((.+)\\)$`);

/**
 * What an accepted placement left undone, in plain words: a video placed where its sound had no room
 * lands without it. Null when nothing was left out.
 */
export function leftOutText(result: ToolResult): string | null {
  if (result.isError) return null;
  const found = SOUND_LEFT_OUT_REASON.exec(result.text);
  if (!found) return null;
  const why = /^track is locked/.test(found[1]!) ? 'the audio track is locked' : `${plainReason(found[1]!)} on the audio track`;
  return `Placed without its sound: ${why}.`;
}

/**
 * Shows the refusal of `result` under `what`, or what an accepted placement left out; a result that did
 * all it was asked shows nothing.
 */
export function toastRefusal(what: string, result: ToolResult): ToolResult {
  const told = result.isError ? refusalText(what, result.text) : leftOutText(result);
  if (told) dispatchToastError(told);
  return result;
}
