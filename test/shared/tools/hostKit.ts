import { ProjectFileSchema, type ProjectFile, type ProjectFileInput, type Timeline } from '../../../src/shared/model/types';
import { OpError } from '../../../src/shared/model/opError';
import type { ProjectHost, ToolActor } from '../../../src/shared/tools/host';
import { editChange, holdsFor } from '../../../src/shared/model/preparedChange';

// An in-memory project host for the tools' tests: a document changed on the road of every edit (`editChange`),
// with a journal of labelled snapshots for undo and redo. It keeps the contract that tools rely on: a
// change function that throws leaves nothing behind, a change that alters nothing records nothing, and
// agent-only undo stops before the first entry that is not an agent's. Capabilities are passed in.

type Capabilities = Omit<ProjectHost, 'getProject' | 'mutateTimeline' | 'mutateProject' | 'installChange' | 'undo' | 'redo'>;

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

  function commit(label: string, actor: ToolActor, next: ProjectFile | undefined): void {
    if (next === undefined || next === current) return;
    done.push({ label, actor, before: current, after: next });
    undone.length = 0;
    current = next;
  }

  return {
    ...capabilities,
    getProject: () => current,
    mutateProject(label, fn, actor = 'user') {
      commit(label, actor, editChange(current, fn)?.after);
    },
    mutateTimeline(timelineId, label, fn, actor = 'user') {
      const id = timelineId ?? current.activeTimelineId;
      const index = current.timelines.findIndex((t) => t.id === id);
      if (index < 0) throw new OpError(`timeline not found: ${id}`);
      commit(label, actor, editChange(current, (doc) => fn(doc.timelines[index] as Timeline))?.after);
    },
    installChange(change, label, actor = 'user') {
      if (!holdsFor(change, current)) {
        this.mutateProject(label, change.redo, actor);
        return;
      }
      // What moved on outside the change's roots is kept.
      const mixed: Record<string, unknown> = { ...current };
      for (const key of change.roots) mixed[key] = change.after[key];
      commit(label, actor, current === change.before ? change.after : (Object.freeze(mixed) as ProjectFile));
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
