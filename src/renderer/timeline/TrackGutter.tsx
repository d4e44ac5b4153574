// The column of track headers left of the timeline canvas. Each row lines up pixel for pixel with its
// lane on the canvas and scrolls with it; between rows a grab zone resizes the lanes. Renaming, muting
// and locking are document edits and go through the tool executor like any other; lane heights are a
// view preference of this machine and only reach the editor store. Tracks are added by dropping media
// into the timeline, so the gutter has no add button and its footer says so.
import { useEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type PointerEvent } from 'react';
import type { Track } from '../../shared/model/types';
import { callTool } from '../state/callTool';
import { HEADER_W, RULER_H, TRACK_RESIZE_GRAB_PX } from '../state/viewConstants';
import { trackHeightOf, trackTops, type TrackHeights } from './canvas/geometry';
import { TrackGlyph } from './TrackGlyph';
import { THEME } from '../ui/theme';

/**
 * The gutter keeps no heights of its own: rows are sized from `heights`, and a drag reports
 * through `setTrackHeight`. The value passed there is the height at the press plus the pointer's
 * travel, neither rounded nor clamped, so it can be fractional or negative. `scrollY` is in pixels
 * and shifts the whole stack up by that amount.
 */
export interface TrackGutterProps {
  tracks: readonly Track[];
  heights: TrackHeights;
  scrollY: number;
  setTrackHeight: (trackId: string, height: number) => void;
}

const C = {
  line: THEME.line,
  text: THEME.text,
  dim: THEME.textDim,
  faint: THEME.textFaint,
  human: THEME.human,
  bg: THEME.bg1,
  mono: THEME.fontMono,
};

/** "V1", "A1", "V2", …: tracks counted from the top, separately by type. */
export function trackTags(tracks: readonly Pick<Track, 'type'>[]): string[] {
  // The counters are raised before they are read, so numbering starts at 1: video, audio, video
  // gives V1, A1, V2. A type other than 'video' takes an audio number. The result has one tag per
  // track at the same index, which the rows rely on when they read `tags[i]`.
  let video = 0;
  let audio = 0;
  return tracks.map((t) => (t.type === 'video' ? `V${++video}` : `A${++audio}`));
}

const toggleStyle = (on: boolean): CSSProperties => ({
  minWidth: 20,
  height: 18,
  padding: '0 4px',
  font: `9px ${C.mono}`,
  lineHeight: '16px',
  borderRadius: 3,
  border: `1px solid ${on ? C.human : C.line}`,
  background: on ? `color-mix(in srgb, ${C.human} 22%, transparent)` : 'transparent',
  color: on ? C.text : C.dim,
  cursor: 'pointer',
});

/**
 * A rename in progress. The draft is kept apart from the track, so typing does not touch the
 * document, and the track is held by id because its object may be replaced while the input is
 * open.
 */
interface Edit {
  trackId: string;
  draft: string;
}

/**
 * The state of a lane drag as it was at the press: the pointer's `clientY` and the lane's height.
 * Neither changes during the drag, so each move is measured from the start and rounding or limits
 * applied by the receiver do not add up.
 */
interface Resize {
  trackId: string;
  y: number;
  height: number;
}

export function TrackGutter({ tracks, heights, scrollY, setTrackHeight }: TrackGutterProps) {
  // `edit` drives the rendering and `editRef` holds the same value for handlers. State set in one
  // event is not visible to a handler of the old render that runs right after it, while the ref
  // is.
  const [edit, setEdit] = useState<Edit | null>(null);
  // The id of the row whose grab zone is under the pointer. Leaving a zone clears it only if it
  // still names that zone, so a neighbour that has already been entered keeps its highlight.
  const [hoverGrab, setHoverGrab] = useState<string | null>(null);
  // Handlers that outlive a render read the latest values here.
  const editRef = useRef<Edit | null>(null);
  // The window listeners of a drag belong to the render in which the press happened. Reading
  // through this ref, refreshed on each render, lets them call the current `setTrackHeight`, and
  // lets `finishEdit` compare with the current track names.
  const latest = useRef({ tracks, setTrackHeight });
  latest.current = { tracks, setTrackHeight };
  const resizeRef = useRef<Resize | null>(null);
  // Holds the function that removes the drag's window listeners, and is null while no drag is
  // running.
  const detachRef = useRef<(() => void) | null>(null);

  // Unmounting in the middle of a drag would leave the listeners on the window. The ref is read
  // inside the cleanup, so it finds the drag running at that moment and not the null of the first
  // render.
  useEffect(() => () => detachRef.current?.(), []);

  // `tops` includes the ruler's height, and `tops[i + 1]` is the bottom edge of row i, so one
  // entry past the last track is needed. The grab zones below are centred on that edge: with a
  // bottom of 160, a ruler of 24 and a grab of 4, the zone runs from 132 to 140 within the stack,
  // around 136.
  const tops = trackTops(tracks, heights);
  const tags = trackTags(tracks);

  function startEdit(track: Track) {
    // The draft starts from the stored name, so an unnamed track opens an empty input and not the
    // placeholder word.
    editRef.current = { trackId: track.id, draft: track.name };
    setEdit(editRef.current);
  }

  function changeDraft(draft: string) {
    // A change that arrives after the edit has ended is dropped; otherwise it would open the input
    // again.
    if (!editRef.current) return;
    editRef.current = { ...editRef.current, draft };
    setEdit(editRef.current);
  }

  /** Ends the edit; an edit already ended (Escape, or Enter then the blur) sends nothing. */
  function finishEdit(commit: boolean) {
    // The edit is taken out of the ref before anything else happens. Removing the input can
    // trigger its blur, which calls this again with `commit` true, and that call must find null
    // here.
    const ended = editRef.current;
    editRef.current = null;
    setEdit(null);
    if (!ended || !commit) return;
    const name = ended.draft.trim();
    const track = latest.current.tracks.find((t) => t.id === ended.trackId);
    // Nothing is sent for a blank draft, for a track deleted during the edit, or for a name that
    // is unchanged after trimming: "  Intro " on a track called "Intro" ends quietly.
    if (!name || !track || name === track.name) return;
    void callTool('manage_tracks', { action: 'rename', trackId: track.id, name });
  }

  function onEditKey(e: KeyboardEvent<HTMLInputElement>) {
    if (e.key === 'Enter') {
      e.preventDefault();
      finishEdit(true);
    } else if (e.key === 'Escape') {
      e.preventDefault();
      // Keeps handlers further up from acting on the same Escape that cancels the rename.
      e.stopPropagation();
      finishEdit(false);
    }
  }

  // The action names the wanted state instead of a flip, so a second click before the `tracks`
  // prop has updated repeats the request and does not undo it.
  function toggle(track: Track, action: 'mute' | 'unmute' | 'lock' | 'unlock') {
    void callTool('manage_tracks', { action, trackId: track.id });
  }

  function startResize(e: PointerEvent<HTMLDivElement>, track: Track) {
    e.preventDefault();
    e.stopPropagation();
    // Ends a drag that is still attached. Without this its listeners would stay on the window,
    // because `detachRef` is about to be overwritten.
    detachRef.current?.();
    resizeRef.current = { trackId: track.id, y: e.clientY, height: trackHeightOf(heights, track.id) };
    const onMove = (ev: globalThis.PointerEvent) => {
      const r = resizeRef.current;
      // A lane 60 high, pressed at y 200 and dragged to 230, is set to 60 + 30 = 90; dragged back
      // to 190 it becomes 50.
      if (r) latest.current.setTrackHeight(r.trackId, r.height + (ev.clientY - r.y));
    };
    // `detach` is declared below, which works because this runs only on a later event. A cancelled
    // pointer ends the drag like a release does, and the lane keeps the height it reached.
    const onUp = () => detach();
    const detach = () => {
      resizeRef.current = null;
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
      window.removeEventListener('pointercancel', onUp);
      detachRef.current = null;
    };
    // Listening on the window keeps the drag going when the pointer leaves the thin grab zone.
    // Removal needs these same function objects.
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onUp);
    window.addEventListener('pointercancel', onUp);
    detachRef.current = detach;
  }

  return (
    <div
      data-testid="track-gutter"
      style={{
        width: HEADER_W,
        flex: `0 0 ${HEADER_W}px`,
        height: '100%',
        boxSizing: 'border-box',
        borderRight: `1px solid ${C.line}`,
        display: 'flex',
        flexDirection: 'column',
        background: C.bg,
        color: C.text,
        userSelect: 'none',
      }}
    >
      <div
        style={{
          height: RULER_H,
          flex: `0 0 ${RULER_H}px`,
          boxSizing: 'border-box',
          borderBottom: `1px solid ${C.line}`,
          display: 'flex',
          alignItems: 'center',
          padding: '0 8px',
          fontSize: 10,
          color: C.dim,
        }}
      >
        Tracks
      </div>
      <div data-testid="track-rows" style={{ flex: '1 1 auto', minHeight: 0, overflow: 'hidden', position: 'relative' }}>
        <div data-testid="track-stack" style={{ position: 'relative', transform: `translateY(${-scrollY}px)` }}>
          {tracks.map((track, i) => {
            const editing = edit?.trackId === track.id;
            // An empty name shows a word for the type, while the button labels fall back to the
            // tag, which tells unnamed tracks apart.
            const placeholder = track.name === '';
            return (
              <div
                key={track.id}
                data-track-id={track.id}
                style={{
                  height: trackHeightOf(heights, track.id),
                  boxSizing: 'border-box',
                  borderBottom: `1px solid ${C.line}`,
                  display: 'flex',
                  flexDirection: 'column',
                  justifyContent: 'space-between',
                  padding: '4px 6px 3px 8px',
                  overflow: 'hidden',
                }}
              >
                <div style={{ display: 'flex', alignItems: 'center', gap: 5, minWidth: 0, opacity: track.muted ? 0.5 : 1 }}>
                  <TrackGlyph type={track.type} />
                  {editing ? (
                    <input
                      aria-label="Track name"
                      value={edit.draft}
                      ref={(el) => {
                        // This callback is a new function on each render, so React calls it again
                        // after each keystroke. Without the focus check the text would be selected
                        // anew each time and the next key would replace it.
                        if (el && document.activeElement !== el) {
                          el.focus();
                          el.select();
                        }
                      }}
                      onChange={(e) => changeDraft(e.target.value)}
                      onKeyDown={onEditKey}
                      onBlur={() => finishEdit(true)}
                      style={{
                        flex: '1 1 auto',
                        minWidth: 0,
                        font: 'inherit',
                        fontSize: 11,
                        color: C.text,
                        background: THEME.well,
                        border: `1px solid ${C.human}`,
                        borderRadius: 2,
                        padding: '0 2px',
                        outline: 'none',
                      }}
                    />
                  ) : (
                    <span
                      data-testid="track-name"
                      title="Double-click to rename"
                      onDoubleClick={() => startEdit(track)}
                      style={{
                        flex: '1 1 auto',
                        minWidth: 0,
                        fontSize: 11,
                        whiteSpace: 'nowrap',
                        overflow: 'hidden',
                        textOverflow: 'ellipsis',
                        color: placeholder ? C.dim : C.text,
                      }}
                    >
                      {placeholder ? (track.type === 'video' ? 'Video' : 'Audio') : track.name}
                    </span>
                  )}
                </div>
                <div style={{ display: 'flex', alignItems: 'center', gap: 3 }}>
                  <span data-track-tag="" style={{ flex: '1 1 auto', font: `9px ${C.mono}`, letterSpacing: '0.08em', color: C.dim }}>{tags[i]}</span>
                  <button
                    type="button"
                    aria-pressed={track.muted}
                    aria-label={`Mute ${placeholder ? tags[i] : track.name}`}
                    title={track.muted ? 'Unmute track' : 'Mute track'}
                    onClick={() => toggle(track, track.muted ? 'unmute' : 'mute')}
                    style={toggleStyle(track.muted)}
                  >
                    M
                  </button>
                  <button
                    type="button"
                    aria-pressed={track.locked}
                    aria-label={`Lock ${placeholder ? tags[i] : track.name}`}
                    title={track.locked ? 'Unlock track' : 'Lock track'}
                    onClick={() => toggle(track, track.locked ? 'unlock' : 'lock')}
                    style={toggleStyle(track.locked)}
                  >
                    L
                  </button>
                </div>
              </div>
            );
          })}
          {tracks.map((track, i) => (
            <div
              key={`grab-${track.id}`}
              data-testid="track-resize"
              title="Drag to resize track"
              onPointerDown={(e) => startResize(e, track)}
              onPointerEnter={() => setHoverGrab(track.id)}
              onPointerLeave={() => setHoverGrab((g) => (g === track.id ? null : g))}
              style={{
                position: 'absolute',
                left: 0,
                right: 0,
                top: tops[i + 1] - RULER_H - TRACK_RESIZE_GRAB_PX,
                height: 2 * TRACK_RESIZE_GRAB_PX,
                cursor: 'ns-resize',
                zIndex: 1,
              }}
            >
              {hoverGrab === track.id && (
                <div
                  style={{
                    position: 'absolute',
                    left: 0,
                    right: 0,
                    top: TRACK_RESIZE_GRAB_PX - 1,
                    height: 2,
                    background: C.human,
                    opacity: 0.6,
                  }}
                />
              )}
            </div>
          ))}
        </div>
      </div>
      <div
        data-drop-hint=""
        style={{
          flex: '0 0 auto',
          borderTop: `1px solid ${C.line}`,
          padding: '4px 8px',
          fontSize: 10,
          color: C.dim,
        }}
      >
        Drop media to add a track
      </div>
    </div>
  );
}
