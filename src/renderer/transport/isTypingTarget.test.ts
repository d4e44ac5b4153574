// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { isTypingTarget } from './isTypingTarget';

function input(type: string): HTMLInputElement {
  const el = document.createElement('input');
  // Set as an attribute so that the exact spelling is kept; reading the type property would give a
  // lower-case known type, or text for an unknown one.
  el.setAttribute('type', type);
  return el;
}

describe('isTypingTarget', () => {
  // Browsers treat an input of unknown type as a text field, so it has to count as typing too.
  it.each(['text', 'search', 'number', 'email', 'password', 'unknown-kind'])('an input of type %s takes text', (type) => {
    expect(isTypingTarget(input(type))).toBe(true);
  });

  // The upper-case entry checks that the letter case of the attribute makes no difference.
  it.each(['checkbox', 'radio', 'range', 'button', 'submit', 'CHECKBOX'])('an input of type %s does not', (type) => {
    expect(isTypingTarget(input(type))).toBe(false);
  });

  it('counts text areas, selects and editable content, including elements inside it', () => {
    expect(isTypingTarget(document.createElement('textarea'))).toBe(true);
    expect(isTypingTarget(document.createElement('select'))).toBe(true);
    const editable = document.createElement('div');
    editable.contentEditable = 'true';
    // The span has no contentEditable of its own; it is editable only through its parent.
    const inner = document.createElement('span');
    editable.appendChild(inner);
    document.body.appendChild(editable);
    expect(isTypingTarget(editable)).toBe(true);
    expect(isTypingTarget(inner)).toBe(true);
    editable.remove();
  });

  it('is false for other elements and for targets that are not page elements', () => {
    expect(isTypingTarget(document.createElement('button'))).toBe(false);
    expect(isTypingTarget(document.createElement('div'))).toBe(false);
    expect(isTypingTarget(document.body)).toBe(false);
    // A key event's target can be the window or the document, which are not elements, so these
    // must give false and not throw.
    expect(isTypingTarget(window)).toBe(false);
    expect(isTypingTarget(document)).toBe(false);
    expect(isTypingTarget(null)).toBe(false);
  });
});
