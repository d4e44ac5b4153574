// Window-wide shortcuts must not steal keys from text entry: a Space typed into a field is a space, not
// play/pause. Buttons-like inputs (checkbox, radio, slider, buttons) take no text, so shortcuts still act
// while one of them has focus.

const NON_TEXT_INPUTS = new Set(['checkbox', 'radio', 'range', 'button', 'submit']);

/** True when a key event's target takes text input: editable content, a text area, a select or a text-like input. */
export function isTypingTarget(target: EventTarget | null | undefined): boolean {
  if (typeof HTMLElement === 'undefined' || !(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  if (target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  if (target instanceof HTMLInputElement) return !NON_TEXT_INPUTS.has(target.type.toLowerCase());
  return false;
}
