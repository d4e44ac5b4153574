/**
 * A text field's own undo, as the platform's text boxes undo: a run of characters typed one after another is
 * one step, and so is a run of deletions with the same key; anything else (a paste, a cut, a caret moved
 * between edits) starts a step of its own. The field keeps it while it is edited and forgets it when left.
 */

export interface TextState {
  text: string;
  caret: number;
}

/** The part of an input event that says what the edit was. */
export interface TextEdit {
  /** The event's `inputType` ("insertText", "deleteContentBackward", …). */
  kind: string;
  /** The characters inserted, when any. */
  data: string | null;
}

const TYPING = new Set(['insertText', 'insertLineBreak']);
const RUNS = new Set([...TYPING, 'deleteContentBackward', 'deleteContentForward']);

export class TextRunHistory {
  private states: TextState[];
  private at = 0;
  private lastKind: string | undefined;

  constructor(start: TextState) {
    this.states = [start];
  }

  /** The text at the present step. */
  get text(): string {
    return this.states[this.at]!.text;
  }

  /** Records the field's state after an edit, joining it to the step before when it goes on the same run. */
  record(after: TextState, edit: TextEdit): void {
    const kind = TYPING.has(edit.kind) ? 'typing' : edit.kind;
    const before = this.states[this.at]!;
    const inserted = TYPING.has(edit.kind) ? (edit.kind === 'insertLineBreak' ? 1 : (edit.data ?? '').length) : 0;
    const startsAt =
      edit.kind === 'deleteContentBackward' ? after.caret + (before.text.length - after.text.length) : after.caret - inserted;
    const goesOn = this.at > 0 && RUNS.has(edit.kind) && this.lastKind === kind && startsAt === before.caret;
    this.states.length = this.at + 1;
    if (goesOn) this.states[this.at] = after;
    else this.at = this.states.push(after) - 1;
    this.lastKind = kind;
  }

  /** The state one step back, or none at the start. */
  undo(): TextState | undefined {
    if (this.at === 0) return undefined;
    this.lastKind = undefined;
    return this.states[--this.at];
  }

  /** The state one step forward again, or none when nothing was undone. */
  redo(): TextState | undefined {
    if (this.at >= this.states.length - 1) return undefined;
    this.lastKind = undefined;
    return this.states[++this.at];
  }
}
