import type { Clip, ProjectFile } from '../model/types';
import { OpError } from '../model/opError';
import { MAX_ID_CHARS } from '../model/limits';

// Agents may quote any id by a unique prefix of at least MIN_PREFIX characters. The executor rewrites the
// id-valued fields of every call's arguments against the live document before validation, so no tool
// needs to know about short ids. A prefix that fits several ids is refused, never guessed; one that fits
// nothing passes unchanged so that the tool's own "not found" names it as written.

export const MIN_PREFIX = 4;

export type IdDomain = 'clip' | 'track' | 'asset' | 'marker' | 'effect' | 'timeline' | 'folder';

/** Argument key to the domain its ids live in, matched by exact name at any depth. */
export const ID_FIELDS: Readonly<Record<string, IdDomain>> = Object.freeze({
  clipId: 'clip',
  clipIds: 'clip',
  linkTo: 'clip',
  trackId: 'track',
  trackIds: 'track',
  toTrackId: 'track',
  assetId: 'asset',
  assetIds: 'asset',
  // Asset first, then timeline (a sequence clip refers to a timeline); handled on its own below.
  mediaRef: 'asset',
  markerId: 'marker',
  effectId: 'effect',
  timelineId: 'timeline',
  folderId: 'folder',
  toFolderId: 'folder',
  parentId: 'folder',
});

const MAX_CANDIDATES = 6;

/** The ids of one domain, as pieces in document order. */
interface IdSet {
  pieces: readonly IdPiece[];
}

interface IdPiece {
  list: readonly string[];
  exact: ReadonlySet<string>;
}

type IdSets = Record<IdDomain, IdSet>;

// The pieces of a frozen list are kept while the list lives: the store's documents share every list that
// an edit left alone, so a call on a large project collects only the ids of the lists that changed.
const piecesByList = new WeakMap<object, { own: IdPiece; effects?: IdPiece }>();

function piece(list: string[]): IdPiece {
  return { list, exact: new Set(list) };
}

function piecesOf(list: readonly { id: string }[], withEffects: boolean): { own: IdPiece; effects?: IdPiece } {
  const kept = piecesByList.get(list);
  if (kept) return kept;
  const made = {
    own: piece(list.map((item) => item.id)),
    effects: withEffects ? piece((list as readonly Clip[]).flatMap((clip) => clip.effects.map((effect) => effect.id))) : undefined,
  };
  if (Object.isFrozen(list)) piecesByList.set(list, made);
  return made;
}

/** Every id of the project by domain, each domain in document order. */
function collectIds(project: ProjectFile): IdSets {
  const clips: IdPiece[] = [];
  const tracks: IdPiece[] = [];
  const markers: IdPiece[] = [];
  const effects: IdPiece[] = [];
  for (const timeline of project.timelines) {
    tracks.push(piecesOf(timeline.tracks, false).own);
    for (const track of timeline.tracks) {
      const { own, effects: ofClips } = piecesOf(track.clips, true);
      clips.push(own);
      effects.push(ofClips!);
    }
    if (timeline.markers) markers.push(piecesOf(timeline.markers, false).own);
  }
  return {
    clip: { pieces: clips },
    track: { pieces: tracks },
    marker: { pieces: markers },
    effect: { pieces: effects },
    asset: { pieces: [piecesOf(project.media, false).own] },
    timeline: { pieces: [piecesOf(project.timelines, false).own] },
    folder: { pieces: [piecesOf(project.folders, false).own] },
  };
}

const holds = (set: IdSet, value: string) => set.pieces.some((p) => p.exact.has(value));

function ambiguous(domain: IdDomain, value: string, matches: string[]): OpError {
  const shown = matches.slice(0, MAX_CANDIDATES).join(', ');
  const more = matches.length > MAX_CANDIDATES ? ', …' : '';
  return new OpError(`${domain} id prefix "${value}" is ambiguous: ${shown}${more} — use more characters`);
}

/** The ids of the domain that begin with the value; the value itself when it is short, exact or unmatched. */
function expandOne(value: string, domain: IdDomain, ids: IdSets): string {
  const set = ids[domain];
  if (value.length < MIN_PREFIX || holds(set, value)) return value;
  const matches = set.pieces.flatMap((p) => p.list.filter((id) => id.startsWith(value)));
  if (matches.length > 1) throw ambiguous(domain, value, matches);
  return matches[0] ?? value;
}

function expandMediaRef(value: string, ids: IdSets): string {
  if (holds(ids.asset, value) || holds(ids.timeline, value)) return value;
  const asAsset = expandOne(value, 'asset', ids);
  return asAsset !== value ? asAsset : expandOne(value, 'timeline', ids);
}

function walk(value: unknown, key: string | undefined, ids: IdSets): unknown {
  if (Array.isArray(value)) return value.map((item) => walk(item, key, ids));
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      // defineProperty keeps a "__proto__" key of parsed JSON an own key instead of a prototype swap.
      Object.defineProperty(out, k, { value: walk(v, k, ids), enumerable: true, writable: true, configurable: true });
    }
    return out;
  }
  if (typeof value !== 'string' || key === undefined || !Object.hasOwn(ID_FIELDS, key)) return value;
  // Refused here, before any lookup, so that no answer echoes it whole.
  if (value.length > MAX_ID_CHARS) {
    throw new OpError(`${key} has ${value.length} characters; an id has at most ${MAX_ID_CHARS}`);
  }
  return key === 'mediaRef' ? expandMediaRef(value, ids) : expandOne(value, ID_FIELDS[key], ids);
}

/**
 * A copy of the arguments in which every string under an id key is expanded against the ids of its domain.
 * The caller's value and the document are never changed. Throws `OpError` on an ambiguous prefix.
 */
export function expandShortIds(project: ProjectFile, rawArgs: unknown): unknown {
  return walk(rawArgs, undefined, collectIds(project));
}
