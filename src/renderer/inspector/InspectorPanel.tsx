/**
 * The inspector tab of the right-hand panel: the clip inspector for one clip (or a linked video and its
 * audio), the bulk editor for several, else the summary of the project. Chosen afresh on every change of
 * the mirrored document or the selection.
 */
import { lastAnswer, selectActiveTimeline, useEditorSlice } from '../state/editorSlices';
import { countRender } from '../state/renderProbe';
import { useEditor, type EditorState } from '../state/useEditor';
import { ClipInspector } from './ClipInspector';
import { inspectorBodyFor, sameInspectorBody } from './inspectorBody';
import { GRAY, INSPECTOR_CSS } from './inspectorStyle';
import { MultiClipView } from './MultiClipView';
import { TimelineInfo } from './TimelineInfo';
import type { Clip } from '../../shared/model/types';

/** Only a clip's inspector follows the playhead: the other bodies must not render again on every played frame. */
function ClipBody({ clip }: { clip: Clip }) {
  const playheadFrame = useEditor((s) => s.playheadFrame);
  countRender('inspector');
  return <ClipInspector clip={clip} playheadFrame={playheadFrame} />;
}

const bodyOf = lastAnswer(inspectorBodyFor);
const selectBody = (s: EditorState) => bodyOf(selectActiveTimeline(s), s.selectedClipIds);

function Body() {
  // An edit of a clip it does not show leaves the body as it was.
  const body = useEditorSlice(selectBody, sameInspectorBody);
  countRender('inspector');
  switch (body.kind) {
    case 'empty':
      return <div style={{ padding: 12, fontSize: 12, color: GRAY }}>No project loaded.</div>;
    case 'clip':
      // Keyed by the clip: another clip gets a fresh inspector, with its first tab and no previews.
      return <ClipBody key={`clip:${body.clip.id}`} clip={body.clip} />;
    case 'multi':
      return <MultiClipView key="multi" clips={body.clips} />;
    case 'summary':
      return <TimelineInfo key="summary" timeline={body.timeline} />;
  }
}

export function InspectorPanel() {
  return (
    <div style={{ height: '100%', overflowY: 'auto', overflowX: 'hidden', fontSize: 12 }}>
      <style>{INSPECTOR_CSS}</style>
      <Body />
    </div>
  );
}
