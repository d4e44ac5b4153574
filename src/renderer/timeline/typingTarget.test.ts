// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { isTypingTarget } from './typingTarget';

/**
 * Builds an input that is not attached to the page. The table below calls it while the tests are
 * being collected, before any of them runs.
 */
function input(type: string): HTMLInputElement {
  const el = document.createElement('input');
  el.type = type;
  return el;
}

describe('isTypingTarget', () => {
  // Each row holds a title, the target and the expected answer. The last two rows cover event
  // targets that are not elements, null and the window, which must give false rather than throw.
  it.each([
    ['a text input', input('text'), true],
    ['a number input', input('number'), true],
    ['a search input', input('search'), true],
    ['a text area', document.createElement('textarea'), true],
    ['a select', document.createElement('select'), true],
    ['a checkbox', input('checkbox'), false],
    ['a radio button', input('radio'), false],
    ['a range slider', input('range'), false],
    ['a button input', input('button'), false],
    ['a submit input', input('submit'), false],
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
    document.body.appendChild(div);
    // Some DOMs leave isContentEditable unset; the attribute is what the page sets.
    expect(isTypingTarget(div)).toBe(true);
    // Takes the element out again so that the shared document does not keep it.
    div.remove();
  });
});
