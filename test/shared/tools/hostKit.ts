import { produce } from 'immer';
import { ProjectFileSchema, type ProjectFile, type ProjectFileInput, type Timeline } from '../../../src/shared/model/types';
import { OpError } from '../../../src/shared/model/opError';
import type { ProjectHost, ToolActor } from '../../../src/shared/tools/host';

// An in-memory project host for the tools' tests: a plain document changed through copy-on-write drafts,
// with a journal of labelled snapshots for undo and redo. It keeps the contract that tools rely on: a
// change function that throws leaves nothing behind, a change that alters nothing records nothing, and
// agent-only undo stops before the first entry that is not an agent's. Capabilities are passed in.

type Capabilities = Omit<ProjectHost, 'getProject' | 'mutateTimeline' | 'mutateProject' | 'undo' | 'redo'>;

interface Entry {
  label: string;
  actor: ToolActor;
  before: ProjectFile;
  after: ProjectFile;
}

export interface TestHost extends ProjectHost {
  /** The labels of the journal's entries, oldest first. */
  labels(): string[];
}

/** A project document from its input shape, defaults filled in by the document schema. */
export function testProject(input: ProjectFileInput): ProjectFile {
  return ProjectFileSchema.parse(input);
}

export function createTestHost(doc: ProjectFile, capabilities: Capabilities = {}): TestHost {
  let current = doc;
  const done: Entry[] = [];
  const undone: Entry[] = [];

  function commit(label: string, actor: ToolActor, next: ProjectFile): void {
    if (next === current) return;
    done.push({ label, actor, before: current, after: next });
    undone.length = 0;
    current = next;
  }

  return {
    ...capabilities,
    getProject: () => current,
    mutateProject(label, fn, actor = 'user') {
      commit(label, actor, produce(current, (draft) => void fn(draft as ProjectFile)));
    },
    mutateTimeline(timelineId, label, fn, actor = 'user') {
      const id = timelineId ?? current.activeTimelineId;
      const index = current.timelines.findIndex((t) => t.id === id);
      if (index < 0) throw new OpError(`timeline not found: ${id}`);
      commit(label, actor, produce(current, (draft) => void fn(draft.timelines[index] as Timeline)));
    },
    undo(steps, onlyAgent = false) {
      let count = 0;
      while (count < steps && done.length > 0) {
        const top = done[done.length - 1];
        if (onlyAgent && top.actor !== 'agent') break;
        done.pop();
        undone.push(top);
        current = top.before;
        count += 1;
      }
      return count;
    },
    redo(steps) {
      let count = 0;
      while (count < steps && undone.length > 0) {
        const entry = undone.pop()!;
        done.push(entry);
        current = entry.after;
        count += 1;
      }
      return count;
    },
    labels: () => done.map((e) => e.label),
  };
}
