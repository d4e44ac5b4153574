// A store fixture for the toolbar's tests: a one-timeline project in the editor store and a fake tool
// runner that records every call instead of reaching a bridge.
import type { ProjectFile, Timeline } from '../../shared/model/types';
import type { ToolName } from '../../shared/tools/catalogue';
import { useEditor } from '../editor/useEditor';

export interface RecordedCall {
  readonly name: ToolName;
  readonly args: unknown;
}

/** Puts the timeline in the store as the active one and swaps in a recording tool runner. */
export function installTimeline(
  timeline: Timeline | null,
  state: { playheadFrame?: number; selectedClipIds?: readonly string[] } = {},
): RecordedCall[] {
  const calls: RecordedCall[] = [];
  const project = timeline ? ({ activeTimelineId: timeline.id, timelines: [timeline] } as unknown as ProjectFile) : null;
  useEditor.setState({
    project,
    playheadFrame: state.playheadFrame ?? 0,
    selectedClipIds: state.selectedClipIds ?? [],
    runTool: async (name: ToolName, args: unknown) => {
      calls.push({ name, args });
      return 'ok';
    },
  });
  return calls;
}
