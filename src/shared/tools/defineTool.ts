import type { z } from 'zod';
import type { ProjectHost, ToolResult } from './host';

// A tool is written once, in its family's module: its name, the words agents read beside it, the schema
// of its arguments and the handler that runs on them. The catalogue and the executor are built from these.

export type ToolAnswer = string | ToolResult;

export interface ToolDefinition<N extends string = string, I extends z.ZodObject = z.ZodObject> {
  readonly name: N;
  /** Exactly as agents receive it: agents act on these words, so they change only with the behaviour. */
  readonly description: string;
  /**
   * Parsing fills in defaults and drops keys the schema does not name (an agent's are refused before it);
   * the field texts travel to agents.
   */
  readonly input: I;
  /**
   * Only reads, always or for the listed values of its `action` argument: such a call answers from the
   * committed document, never waits behind an edit and is no agent edit. `toolReads.ts` asks this.
   */
  readonly readOnly?: true | { readonly actions: readonly string[] };
  /** Changes only by adding (clips, assets, markers, files of its own): nothing already there is overwritten. */
  readonly additive?: true;
  /** Builds a long batch in slices, giving the event loop back before it commits; other edits wait for it. */
  readonly sliced?: boolean;
  /** Whether edits sent while this call runs wait for it, to go after it in the order they came (a call that opens
   *  or switches the project). */
  readonly holdsEdits?: (args: z.output<I>) => boolean;
  /** The scoped host and the validated arguments in, text or a whole result out. */
  handler(host: ProjectHost, args: z.output<I>): ToolAnswer | Promise<ToolAnswer>;
}

export function defineTool<const N extends string, I extends z.ZodObject>(definition: ToolDefinition<N, I>): ToolDefinition<N, I> {
  return Object.freeze(definition);
}
