import type { Clip, ProjectFile, Timeline } from '../model/types';
import { clipPosition } from '../model/lookups';
import { OpError } from '../model/opError';
import { MAX_ID_CHARS } from '../model/limits';
import { labelledTracks, listedTrack, type LabelledTrack } from '../model/trackLabels';

// Agents may quote any id by a unique prefix of at least MIN_PREFIX characters. The executor rewrites the
// id-valued fields of every call's arguments against the live document before validation, so no tool
// needs to know about short ids. A prefix that fits several ids is refused, never guessed; one that fits
// nothing passes unchanged so that the tool's own "not found" names it as written. A track may also be
// named as people see it, by its gutter tag ("V1") or its name on the call's timeline, where one track fits.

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

/** The ids of one domain, in document order. */
interface IdSet {
  holds(value: string): boolean;
  /** The ids that begin with `prefix`, in document order. */
  matching(prefix: string): string[];
}

interface IdPiece {
  list: readonly string[];
  exact: ReadonlySet<string>;
}

type IdSets = Record<IdDomain, IdSet> & {
  /** The tracks of the timeline that the call works on, which a track argument may name by label. */
  labelled: readonly LabelledTrack[];
};

type IdList = readonly { id: string }[];

// The ids of a frozen list are kept while the list lives, and worked out only when a call names an id of
// its domain: the store's documents share every list that an edit left alone, so a call on a large project
// collects at most the ids of the lists that changed.
const ownIds = new WeakMap<IdList, IdPiece>();
const effectIds = new WeakMap<readonly Clip[], IdPiece>();

function kept<L extends object>(cache: WeakMap<L, IdPiece>, list: L, ids: () => string[]): IdPiece {
  const known = cache.get(list);
  if (known) return known;
  const all = ids();
  const made = { list: all, exact: new Set(all) };
  if (Object.isFrozen(list)) cache.set(list, made);
  return made;
}

const idsOf = (list: IdList) => kept(ownIds, list, () => list.map((item) => item.id));
const effectIdsOf = (clips: readonly Clip[]) => kept(effectIds, clips, () => clips.flatMap((clip) => clip.effects.map((effect) => effect.id)));

function setOf(lists: readonly IdList[], piece: (list: IdList) => IdPiece = idsOf): IdSet {
  return {
    holds: (value) => lists.some((list) => piece(list).exact.has(value)),
    matching: (prefix) => lists.flatMap((list) => piece(list).list.filter((id) => id.startsWith(prefix))),
  };
}

/** Every id of the project by domain, each domain in document order. */
function collectIds(project: ProjectFile, labelled: readonly LabelledTrack[]): IdSets {
  const lanes: (readonly Clip[])[] = [];
  const tracks: IdList[] = [];
  const markers: IdList[] = [];
  for (const timeline of project.timelines) {
    tracks.push(timeline.tracks);
    for (const track of timeline.tracks) lanes.push(track.clips);
    if (timeline.markers) markers.push(timeline.markers);
  }
  return {
    // A clip is looked up through the positions that the editing operations keep for its lane.
    clip: { ...setOf(lanes), holds: (value) => lanes.some((clips) => clipPosition(clips, value) >= 0) },
    track: setOf(tracks),
    marker: setOf(markers),
    effect: setOf(lanes, (clips) => effectIdsOf(clips as readonly Clip[])),
    asset: setOf([project.media]),
    timeline: setOf([project.timelines]),
    folder: setOf([project.folders]),
    labelled,
  };
}

function ambiguous(domain: IdDomain, value: string, matches: string[]): OpError {
  const shown = matches.slice(0, MAX_CANDIDATES).join(', ');
  const more = matches.length > MAX_CANDIDATES ? ', …' : '';
  return new OpError(`${domain} id prefix "${value}" is ambiguous: ${shown}${more} — use more characters`);
}

/**
 * The ids of the domain that begin with the value; the value itself when it is exact, or short or unmatched
 * and no track label either.
 */
function expandOne(value: string, domain: IdDomain, ids: IdSets): string {
  const set = ids[domain];
  if (set.holds(value)) return value;
  const matches = value.length < MIN_PREFIX ? [] : set.matching(value);
  if (matches.length > 1) throw ambiguous(domain, value, matches);
  if (matches.length === 1) return matches[0]!;
  return domain === 'track' ? trackByLabel(value, ids.labelled) : value;
}

/**
 * A track named by its tag ("V1") or its name, on the timeline of the call. Where no track or several fit,
 * the refusal lists the tracks, so that the caller can pick one by id.
 */
function trackByLabel(value: string, tracks: readonly LabelledTrack[]): string {
  const wanted = value.toLowerCase();
  const byTag = tracks.filter((t) => t.tag.toLowerCase() === wanted);
  const byName = tracks.filter((t) => t.name !== '' && t.name.toLowerCase() === wanted);
  const fits = [...new Set([...byTag, ...byName])];
  if (fits.length === 1) return fits[0]!.id;
  // Nothing fits: the value passes as written, and the tool's own "not found" lists the tracks.
  if (fits.length === 0) return value;
  throw new OpError(`track label "${value}" fits ${fits.length} tracks: ${fits.map(listedTrack).join(', ')} — name one by id`);
}

function expandMediaRef(value: string, ids: IdSets): string {
  if (ids.asset.holds(value) || ids.timeline.holds(value)) return value;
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
  return walk(rawArgs, undefined, collectIds(project, labelledTracks(callTimeline(project, rawArgs))));
}

/** The timeline a call works on: the one its own `timelineId` names (whole or by prefix), else the active one. */
function callTimeline(project: ProjectFile, rawArgs: unknown): Pick<Timeline, 'tracks'> {
  const named = typeof rawArgs === 'object' && rawArgs !== null ? (rawArgs as { timelineId?: unknown }).timelineId : undefined;
  const active = project.timelines.find((t) => t.id === project.activeTimelineId);
  if (typeof named !== 'string') return active ?? { tracks: [] };
  const exact = project.timelines.find((t) => t.id === named);
  const byPrefix = named.length >= MIN_PREFIX ? project.timelines.filter((t) => t.id.startsWith(named)) : [];
  return exact ?? (byPrefix.length === 1 ? byPrefix[0]! : undefined) ?? { tracks: [] };
}
