// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { isTypingTarget } from './isTypingTarget';

/**
 * Writes the attribute as it stands, so an unknown type or one in capitals can be tried as markup
 * could carry it.
 */
function input(type: string): HTMLInputElement {
  const el = document.createElement('input');
  el.setAttribute('type', type);
  return el;
}

describe('isTypingTarget', () => {
  // The rule lists the types that take no text, so a type it does not know counts as typing, just
  // as browsers treat an unknown type as a text field.
  it.each(['text', 'search', 'number', 'email', 'password', 'unknown-kind'])('an input of type %s takes text', (type) => {
    expect(isTypingTarget(input(type))).toBe(true);
  });

  // The capitals in the last row must make no difference to the match.
  it.each(['checkbox', 'radio', 'range', 'button', 'submit', 'CHECKBOX'])('an input of type %s does not', (type) => {
    expect(isTypingTarget(input(type))).toBe(false);
  });

  it('counts text areas, selects and editable content, including elements inside it', () => {
    expect(isTypingTarget(document.createElement('textarea'))).toBe(true);
    expect(isTypingTarget(document.createElement('select'))).toBe(true);
    const editable = document.createElement('div');
    editable.contentEditable = 'true';
    // The span sets nothing itself; it counts as editable through its parent, as happens when the
    // event's target is an element within the edited text.
    const inner = document.createElement('span');
    editable.appendChild(inner);
    document.body.appendChild(editable);
    expect(isTypingTarget(editable)).toBe(true);
    expect(isTypingTarget(inner)).toBe(true);
    // Taken out again so that the editable element does not stay in the document for later tests.
    editable.remove();
  });

  it('is false for other elements and for targets that are not page elements', () => {
    expect(isTypingTarget(document.createElement('button'))).toBe(false);
    expect(isTypingTarget(document.createElement('div'))).toBe(false);
    // The body is a page element but not an editable one, so keys pressed with nothing focused
    // still reach the shortcuts.
    expect(isTypingTarget(document.body)).toBe(false);
    // The window and the document can be event targets without being HTML elements, so they must
    // be turned away before element properties are read.
    expect(isTypingTarget(window)).toBe(false);
    expect(isTypingTarget(document)).toBe(false);
    expect(isTypingTarget(null)).toBe(false);
  });
});

/**
 * Differs from the helper above in going through the type property, the way React-free page code
 * would set it.
 */
function typedInput(type: string): HTMLInputElement {
  const el = document.createElement('input');
  el.type = type;
  return el;
}

// Each kind of element as the page builds it: inputs get their kind through the property, not the attribute.
describe('isTypingTarget by element kind', () => {
  // The elements are created while the table is being built, before a test runs, so the DOM
  // environment must already be in place then.
  it.each([
    ['a text input', typedInput('text'), true],
    ['a number input', typedInput('number'), true],
    ['a search input', typedInput('search'), true],
    ['a text area', document.createElement('textarea'), true],
    ['a select', document.createElement('select'), true],
    ['a checkbox', typedInput('checkbox'), false],
    ['a radio button', typedInput('radio'), false],
    ['a range slider', typedInput('range'), false],
    ['a button input', typedInput('button'), false],
    ['a submit input', typedInput('submit'), false],
    ['a button', document.createElement('button'), false],
    ['a plain div', document.createElement('div'), false],
    ['nothing', null, false],
    ['the window', window, false],
  ])('%s → %s', (_name, target, typing) => {
    expect(isTypingTarget(target)).toBe(typing);
  });

  it('counts an editable element', () => {
    const div = document.createElement('div');
    div.contentEditable = 'true';
    // Attached to the document while checked, like an editable element on the page.
    document.body.appendChild(div);
    // Some DOMs leave isContentEditable unset; the attribute is what the page sets.
    expect(isTypingTarget(div)).toBe(true);
    div.remove();
  });
});
