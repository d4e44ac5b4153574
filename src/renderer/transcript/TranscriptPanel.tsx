// The "transcript" tab of the right-hand panel: the words of the selected clip's media, to read, seek by and
// cut by. It edits only through remove_words and remove_silence, so a cut here is an agent's cut too.
import { useMemo, type ReactNode } from 'react';
import { lastAnswer, selectActiveTimeline, useEditorSlice } from '../state/editorSlices';
import { countRender } from '../state/renderProbe';
import { useEditor, type EditorState } from '../state/useEditor';
import { transcriptTarget, type TranscriptTarget } from './transcriptText';
import { TranscriptEmpty, TranscriptHeader } from './TranscriptParts';
import { TRANSCRIPT_COLORS as C } from './transcriptStyles';
import { TranscriptView } from './TranscriptView';

const targetIn = lastAnswer(transcriptTarget);
const selectTarget = (s: EditorState) => targetIn(s.project, selectActiveTimeline(s), s.selectedClipIds);
const sameTarget = (a: TranscriptTarget | null, b: TranscriptTarget | null) =>
  a === b || (a !== null && b !== null && a.clip === b.clip && a.asset === b.asset);

export function TranscriptPanel() {
  // The words follow the selected clip and its media, and only the timeline's rate besides.
  const target = useEditorSlice(selectTarget, sameTarget);
  const fps = useEditor((s) => selectActiveTimeline(s)?.fps);
  const timeline = useMemo(() => (fps === undefined ? null : { fps }), [fps]);
  countRender('transcript');

  let body: ReactNode;
  if (!target || !timeline) {
    body = (
      <TranscriptEmpty
        title="Select a clip to see its transcript"
        hint={
          <>
            Agents read the same data via the <code style={{ fontFamily: C.mono }}>get_transcript</code> tool.
          </>
        }
      />
    );
  } else if (!target.asset) {
    body = <TranscriptEmpty title="No media for this clip" hint="Transcripts come from a clip's media asset — text and sequence clips have none." />;
  } else {
    return <TranscriptView key={target.clip.id} clip={target.clip} asset={target.asset} timeline={timeline} />;
  }
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <TranscriptHeader />
      {body}
    </div>
  );
}
