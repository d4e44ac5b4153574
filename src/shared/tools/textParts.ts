import type { ToolResult } from './host';

// A long answer as the parts its text was joined from. Its large parts (the clips of one lane, as JSON or as
// overview lines) are objects kept while their lane is unchanged, so that a caller which turns the text into
// something else (escaped into a JSON string, encoded to bytes) can keep what it made of each one and redo
// only the parts an edit replaced. The text itself is unchanged by this: it is the parts joined.

/** A large part of an answer: the same object for as long as its text stays the same. */
export interface KeptText {
  readonly text: string;
}

export type TextPart = string | KeptText;

/** A text with the parts it is joined from. */
export interface PartedText {
  readonly parts: readonly TextPart[];
  readonly text: string;
}

export function partedText(parts: readonly TextPart[]): PartedText {
  // Joined with `+`, the engine holds the text as a tree of its parts until something reads its characters: a
  // caller that works from the parts never pays for a flat copy of the whole.
  let text = '';
  for (const part of parts) text += typeof part === 'string' ? part : part.text;
  return { parts, text };
}

const partsOfResult = new WeakMap<ToolResult, readonly TextPart[]>();

/** A result holding the text, which remembers the parts it was joined from. */
export function partedResult(parted: PartedText): ToolResult {
  const result: ToolResult = { text: parted.text };
  partsOfResult.set(result, parted.parts);
  return result;
}

/** The parts that a result's text was joined from, when it was made by `partedResult`. */
export function textPartsOf(result: ToolResult): readonly TextPart[] | undefined {
  return partsOfResult.get(result);
}
