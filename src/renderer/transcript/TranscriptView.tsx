// The transcript of one clip: its words with the one under the playhead lit, a click to seek, a drag to
// select a range and cut it, and "Cut silence". Rebuilt whenever the selected clip changes, so the fetch,
// the selection and the busy flag always belong to one clip.
import { useCallback, useEffect, useRef, useState, type PointerEvent } from 'react';
import type { Clip, MediaAsset, Timeline } from '../../shared/model/types';
import { useEditor } from '../state/useEditor';
import { countRender } from '../state/renderProbe';
import { buttonStyle } from '../ui/buttonStyles';
import { transcriptCache } from './transcriptCache';
import { TranscriptEmpty, TranscriptHeader } from './TranscriptParts';
import { ensureTranscriptStyles, TRANSCRIPT_COLORS as C } from './transcriptStyles';
import { activeWordPosition, cutWordsLabel, outsideClipWindow, seekFrameForWord, type TranscriptPanelWord } from './transcriptText';
import { useTranscriptFetch } from './useTranscriptFetch';
import { callTool, type ToolCall } from '../state/callTool';
import { toastRefusal } from '../state/refusals';

export interface TranscriptViewProps {
  clip: Clip;
  asset: MediaAsset;
  /** Only the rate is read: an edit elsewhere in the timeline does not render the words again. */
  timeline: Pick<Timeline, 'fps'>;
}

/** Two positions in the word list, in either order. */
type Selection = readonly [number, number];

/**
 * Lives from a press on a word to the release. `anchor` is the position pressed; `moved` turns
 * true when another position is entered and stays so, which means that dragging away and back
 * selects the one word instead of seeking.
 */
interface Drag {
  anchor: number;
  moved: boolean;
}

const small = { ...buttonStyle(), fontSize: 11, padding: '3px 8px' };
const smallPrimary = { ...buttonStyle('primary'), fontSize: 11, padding: '3px 8px' };

/**
 * A new clip id remounts the view through the key its parent gives it, while an edit of the same
 * clip arrives as new props and keeps the selection and any running cut. The fetch state decides
 * which body shows; words, highlight and cuts exist only in the ready state.
 */
export function TranscriptView({ clip, asset, timeline }: TranscriptViewProps) {
  const setPlayhead = useEditor((s) => s.setPlayhead);
  const playheadFrame = useEditor((s) => s.playheadFrame);
  countRender('transcript');
  // The number itself means nothing; a change of it tells the fetch hook to run again for the same
  // asset.
  const [fetchNonce, setFetchNonce] = useState(0);
  const state = useTranscriptFetch(asset.id, fetchNonce);
  const [selection, setSelection] = useState<Selection | null>(null);
  const [busy, setBusy] = useState(false);
  // The ref answers a second click that lands before the first one's re-render.
  const busyRef = useRef(false);
  // A ref, since starting or ending a drag draws nothing by itself; what shows is `selection`.
  const dragRef = useRef<Drag | null>(null);

  useEffect(ensureTranscriptStyles, []);

  // The two steps belong together: with the entry still cached, the new run could be answered with
  // the old words.
  const refetch = useCallback(() => {
    transcriptCache.delete(asset.id);
    setFetchNonce((n) => n + 1);
  }, [asset.id]);

  const words = state.kind === 'ready' ? state.words : null;

  // Shared by both cuts. The ref is set before the first await, so it already blocks another cut
  // while the state change is waiting to render. Callers check it first; this function does not.
  const runCut = async (call: ToolCall<'remove_words' | 'remove_silence'>) => {
    busyRef.current = true;
    setBusy(true);
    try {
      toastRefusal("Can't cut the words", await callTool(call.name, call.args));
    } catch {
      // A failed request is not reported here; the fresh fetch below shows what the clip now holds.
    } finally {
      // Runs after success and failure alike, so the buttons can't stay disabled. The selection is
      // dropped because it holds positions in the old list, which may point at other words once
      // the fresh listing arrives.
      busyRef.current = false;
      setBusy(false);
      setSelection(null);
      refetch();
    }
  };

  // Turns positions on screen into the printed indices the tool expects. A drag from 5 back to 2
  // gives lo 2 and hi 5, and slice(2, 6) takes four words in ascending order. The two numberings
  // can differ: in a listing with indices 0, 1 and 7, position 2 is sent as 7.
  const cutWords = () => {
    if (!selection || !words || busyRef.current) return;
    const [lo, hi] = selection[0] <= selection[1] ? selection : [selection[1], selection[0]];
    const wordIndices = words.slice(lo, hi + 1).map((w) => w.index);
    void runCut({ name: 'remove_words', args: { clipId: clip.id, wordIndices } });
  };

  const cutSilence = () => {
    if (busyRef.current) return;
    void runCut({ name: 'remove_silence', args: { clipId: clip.id } });
  };

  const seekToWord = (word: TranscriptPanelWord) => setPlayhead(seekFrameForWord(word, clip, timeline));

  // Stopping the event keeps it from the list's own handler, which clears the selection on a press
  // between words. The press changes nothing visible yet; whether it was a click or a drag is
  // settled later.
  const onWordDown = (event: PointerEvent, position: number) => {
    if (event.button !== 0) return;
    event.preventDefault();
    event.stopPropagation();
    dragRef.current = { anchor: position, moved: false };
  };
  const onWordOver = (event: PointerEvent, position: number) => {
    const drag = dragRef.current;
    // A release outside the list leaves the drag record behind, so the held primary button is
    // checked as well; otherwise mere hovering would go on selecting.
    if (!drag || (event.buttons & 1) === 0) return;
    if (position !== drag.anchor) drag.moved = true;
    // Keeps the anchor first, so the pair runs backwards when dragging towards the start; readers
    // put it in order themselves.
    setSelection([drag.anchor, position]);
  };
  // A press that never reached another word is a click: it clears the selection and seeks. After a
  // real drag the selection stays for the bar to act on. The event stops here, so the drag record
  // has to be cleared here too.
  const onWordUp = (event: PointerEvent, word: TranscriptPanelWord) => {
    const drag = dragRef.current;
    if (!drag) return;
    event.stopPropagation();
    dragRef.current = null;
    if (!drag.moved) {
      setSelection(null);
      seekToWord(word);
    }
  };

  const name = clip.name !== '' ? clip.name : asset.originalName;
  const active = words ? activeWordPosition(words, clip, timeline, playheadFrame) : -1;
  // Without a selection, -1 and -2 form an empty range: no position is both at least -1 and at
  // most -2, and the count comes to 0. For [5, 2] the bounds are 2 and 5, and the count is 4.
  const [selLo, selHi] = selection ? [Math.min(...selection), Math.max(...selection)] : [-1, -2];
  const selCount = selHi - selLo + 1;

  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <TranscriptHeader>
        <span style={{ flex: 1, minWidth: 0, fontSize: 12, color: C.dim, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{name}</span>
        <button type="button" style={small} title="Remove silent stretches from this clip" disabled={busy || !words} onClick={cutSilence}>
          Cut silence
        </button>
      </TranscriptHeader>
      {state.kind === 'loading' && <TranscriptEmpty hint="Loading transcript…" />}
      {state.kind === 'pending' && <PendingState text={state.text} />}
      {state.kind === 'error' && (
        <TranscriptEmpty title="Transcript unavailable" hint={state.message}>
          <button type="button" style={small} onClick={refetch}>
            Retry
          </button>
        </TranscriptEmpty>
      )}
      {words && (
        <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
          {selection && (
            <div data-role="selection-bar" style={{ position: 'absolute', top: 8, left: '50%', transform: 'translateX(-50%)', zIndex: 1, display: 'flex', gap: 6, padding: 4, borderRadius: 6, background: C.card, border: `1px solid ${C.line}` }}>
              <button type="button" style={smallPrimary} disabled={busy} onClick={cutWords}>
                {cutWordsLabel(selCount)}
              </button>
              <button type="button" style={small} disabled={busy} onClick={() => setSelection(null)}>
                Clear
              </button>
            </div>
          )}
          <div
            data-role="words"
            style={{ height: '100%', overflowY: 'auto', padding: '12px 12px 48px', fontSize: 13, lineHeight: 1.7, color: C.text, overflowWrap: 'anywhere', userSelect: 'none' }}
            onPointerDown={() => setSelection(null)}
            onPointerUp={() => {
              // Catches a release between words, which ends the drag and keeps the selection
              // without seeking.
              dragRef.current = null;
            }}
          >
            {words.map((word, position) => {
              const selected = position >= selLo && position <= selHi;
              // Only greys the text; such a word can still be clicked or selected.
              const outside = outsideClipWindow(word, clip, timeline);
              // The lit word wins over the selection, so inside a selected range it keeps the
              // accent colour, though it is cut with the rest.
              const style =
                position === active
                  ? { background: C.accent, color: C.onAccent }
                  : selected
                    ? { background: C.agentDim }
                    : undefined;
              return (
                <span key={position}>
                  <span
                    className="transcript-word"
                    data-pos={position}
                    data-state={position === active ? 'active' : selected ? 'selected' : undefined}
                    data-outside={outside ? '' : undefined}
                    style={{ ...style, ...(outside ? { color: C.faint } : null) }}
                    onPointerDown={(e) => onWordDown(e, position)}
                    onPointerOver={(e) => onWordOver(e, position)}
                    onPointerUp={(e) => onWordUp(e, word)}
                  >
                    {word.text}
                  </span>{' '}
                </span>
              );
            })}
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * Laid out like TranscriptEmpty with the same data-role names, but the title pulses while the
 * transcription runs. `text` is the tool's own message.
 */
function PendingState({ text }: { text: string }) {
  return (
    <div style={{ padding: '28px 16px', textAlign: 'center', display: 'flex', flexDirection: 'column', gap: 6, alignItems: 'center' }}>
      <div className="transcript-pulse" data-role="empty-title" style={{ fontSize: 13, color: C.text }}>
        Transcribing…
      </div>
      <div data-role="empty-hint" style={{ fontSize: 11, color: C.dim, maxWidth: 260 }}>
        {text}
      </div>
    </div>
  );
}
