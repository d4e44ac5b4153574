import { z } from 'zod';
import type { Timeline, Track } from '../../model/types';
import { OpError } from '../../model/opError';
import { addTrack, defaultTrackName, removeTrack, renameTrack, setTrackLocked, setTrackMuted } from '../../model/edits/trackEdits';
import { defineTool } from '../defineTool';
import { FRAME_ARG, NAME_ARG, TRACK_TYPES } from '../argShapes';
import type { ProjectHost } from '../host';
import { labelledTracks } from '../../model/trackLabels';

/** The tag the track gutter shows: "V" or "A" and the track's place among the tracks of its type. */
function trackTag(timeline: Pick<Timeline, 'tracks'>, track: Pick<Track, 'id'>): string {
  return labelledTracks(timeline).find((t) => t.id === track.id)!.tag;
}

function manageTracks(host: ProjectHost, args: z.output<typeof manageTracksInput>): string {
  const label = `tracks:${args.action}`;
  if (args.action === 'add') {
    const type = args.type ?? 'video';
    let text = '';
    host.mutateTimeline(undefined, label, (working) => {
      // A track made without a name is named by its kind and number, as a person would tell it apart; the
      // answer still names only a name the caller gave.
      const given = args.name !== undefined && args.name.trim() !== '' ? args.name : undefined;
      const track = addTrack(working, type, given ?? defaultTrackName(working, type), args.index);
      // The name follows the id, so that readers taking the id from the first "(" still find it.
      text = `created track ${trackTag(working, track)} (${track.id}) [${type}]`;
      if (given !== undefined) text += ` ${JSON.stringify(given)}`;
    });
    return text;
  }

  const { trackId } = args;
  if (trackId === undefined) throw new OpError('trackId required');
  // A rename without a name would answer "ok" and change nothing.
  if (args.action === 'rename' && args.name === undefined) throw new OpError('name required for action=rename');
  host.mutateTimeline(undefined, label, (working) => {
    switch (args.action) {
      case 'remove':
        removeTrack(working, trackId);
        break;
      case 'rename':
        renameTrack(working, trackId, args.name ?? '');
        break;
      case 'mute':
      case 'unmute':
        setTrackMuted(working, trackId, args.action === 'mute');
        break;
      case 'lock':
      case 'unlock':
        setTrackLocked(working, trackId, args.action === 'lock');
        break;
    }
  });
  return `${args.action} ok on ${trackId}`;
}

const manageTracksInput = z.object({
  action: z.enum(['add', 'remove', 'rename', 'mute', 'unmute', 'lock', 'unlock']).describe('What to do; every action but add needs trackId.'),
  trackId: z.string().optional().describe('The track to change (not for add).'),
  type: z.enum(TRACK_TYPES).optional().describe('Kind of the new track for action=add: video (pictures, text, mattes) or audio.'),
  name: NAME_ARG.optional().describe('Name of the new track for add, or the new name for rename.'),
  index: FRAME_ARG.optional().describe('Insert position for action=add (0 = topmost/top layer); appends when omitted.'),
});

export const manageTracksTool = defineTool({
  name: 'manage_tracks',
  description: 'Add, remove, rename, mute, or lock tracks.',
  input: manageTracksInput,
  handler: manageTracks,
});
