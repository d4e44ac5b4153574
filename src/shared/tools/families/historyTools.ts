import { z } from 'zod';
import { defineTool } from '../defineTool';
import type { ProjectHost } from '../host';

// Undo and redo journal nothing themselves. An agent's host is scoped so that its undo stops before the
// first entry an agent did not make; redo is the same for every caller.

function undo(host: ProjectHost, args: z.output<typeof steps>): string {
  const count = host.undo(args.steps);
  return count > 0 ? `Undid ${count} step(s).` : 'Nothing to undo.';
}

function redo(host: ProjectHost, args: z.output<typeof steps>): string {
  const count = host.redo(args.steps);
  return count > 0 ? `Redid ${count} step(s).` : 'Nothing to redo.';
}

/** Both walk the journal a number of steps, one by default. */
const steps = z.object({ steps: z.int().min(1).default(1).describe('How many steps to walk; the answer says how many were walked.') });

export const undoTool = defineTool({
  name: 'undo',
  description:
    "Undo the last N mutations (agents make mistakes; this is the seatbelt). An agent's undo rewinds only the run of agent edits on top of the shared history — those of every agent and every connection, not only yours — and stops at the first edit the user or the editor made (an import included). Check the answer's count before undoing more.",
  input: steps,
  handler: undo,
});

export const redoTool = defineTool({
  name: 'redo',
  description: 'Redo the last N undone mutations.',
  input: steps,
  handler: redo,
});
