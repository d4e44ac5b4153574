// A store fixture for the toolbar's tests: a one-timeline project in the editor store and a fake bridge
// whose tool runner records every call instead of reaching a back end.
import type { ProjectFile, Timeline } from '../../../src/shared/model/types';
import type { ToolName } from '../../../src/shared/tools/catalogue';
import type { ToolResult } from '../../../src/shared/tools/host';
import { useEditor } from '../../../src/renderer/state/useEditor';

export interface RecordedCall {
  readonly name: ToolName;
  readonly args: unknown;
}

/** Puts the timeline in the store as the active one and swaps in a recording tool runner on the bridge. */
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
  });
  setExecuteTool(async (name: ToolName, args: unknown) => {
    calls.push({ name, args });
    return { text: 'ok' };
  });
  return calls;
}

/** Replaces the bridge's tool runner, keeping whatever else the test's bridge holds. */
export function setExecuteTool(executeTool: (name: ToolName, args: unknown) => Promise<ToolResult>): void {
  const holder = globalThis as { editor?: object };
  holder.editor = { ...holder.editor, executeTool };
}
