import type { ToolArgs } from './catalogue';
import type { ProjectHost } from './host';

// Undo and redo journal nothing themselves. An agent's host is scoped so that its undo stops before the
// first entry an agent did not make; redo is the same for every caller.

export function undo(host: ProjectHost, args: ToolArgs<'undo'>): string {
  const count = host.undo(args.steps);
  return count > 0 ? `Undid ${count} step(s).` : 'Nothing to undo.';
}

export function redo(host: ProjectHost, args: ToolArgs<'redo'>): string {
  const count = host.redo(args.steps);
  return count > 0 ? `Redid ${count} step(s).` : 'Nothing to redo.';
}
