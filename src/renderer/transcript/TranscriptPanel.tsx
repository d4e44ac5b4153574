// The "transcript" tab of the right-hand panel: the words of the selected clip's media, to read, seek by and
// cut by. It edits only through remove_words and remove_silence, so a cut here is an agent's cut too.
import type { ReactNode } from 'react';
import { useEditor } from '../state/useEditor';
import { transcriptTarget } from './transcriptText';
import { TranscriptEmpty, TranscriptHeader } from './TranscriptParts';
import { TRANSCRIPT_COLORS as C } from './transcriptStyles';
import { TranscriptView } from './TranscriptView';

export function TranscriptPanel() {
  const project = useEditor((s) => s.project);
  const selectedClipIds = useEditor((s) => s.selectedClipIds);
  const timeline = project?.timelines.find((t) => t.id === project.activeTimelineId) ?? null;
  const target = transcriptTarget(project, timeline, selectedClipIds);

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
