// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { deferred, mountHarness } from '../../../../test/renderer/reactKit';
import { StrField } from './StrField';
import { blur, focus, key, settle, typeInto } from '../../../../test/renderer/inspector/eventsKit';

const harness = mountHarness();

/**
 * The default commit accepts at once with true. Its type also allows a promise, so a case can pass
 * one and hold the commit open.
 */
function mount(multiline = false, onCommit = vi.fn((_t: string): boolean | Promise<boolean> => true)) {
  harness.render(<StrField value="Hello" onCommit={onCommit} multiline={multiline} />);
  const box = harness.host.querySelector(multiline ? 'textarea' : 'input') as HTMLInputElement | HTMLTextAreaElement;
  return { box, onCommit };
}

describe('StrField', () => {
  it('commits changed text once on Enter, untrimmed, and nothing for unchanged text', async () => {
    // Focus and blur with no typing come first: the text still equals "Hello", so that leave ends
    // the edit without a commit. The single call expected below therefore comes from Enter, which
    // commits by blurring the box.
    const { box, onCommit } = mount();
    focus(box);
    blur(box);
    focus(box);
    typeInto(box, ' Hi ');
    key(box, 'Enter');
    expect(onCommit.mock.calls).toEqual([[' Hi ']]);
    await settle();
  });

  it('commits the empty text and drops an edit on Escape', async () => {
    const { box, onCommit } = mount();
    focus(box);
    typeInto(box, 'x');
    key(box, 'Escape');
    expect(box.value).toBe('Hello');
    // Escape left the cancelled mark behind only until its own blur; focusing again starts a fresh
    // edit, so the empty text differs from "Hello" and is sent.
    focus(box);
    typeInto(box, '');
    blur(box);
    expect(onCommit.mock.calls).toEqual([['']]);
    await settle();
  });

  it('in the multi-line box Enter adds a line and Cmd+Enter commits', async () => {
    const { box, onCommit } = mount(true);
    focus(box);
    // The line break is part of the typed text. The plain Enter after it only has to pass through
    // without blurring the box, which would commit.
    typeInto(box, 'a\nb');
    key(box, 'Enter');
    expect(onCommit).not.toHaveBeenCalled();
    key(box, 'Enter', { metaKey: true });
    expect(onCommit.mock.calls).toEqual([['a\nb']]);
    await settle();
  });

  it('ignores a second leave while committing and flashes on a refusal', async () => {
    // The unresolved answer keeps the first commit in flight, so the second blur returns before it
    // compares any text. Once false arrives the edit ends, the error class goes on, and the box
    // returns to "Hello" because the value prop never changed.
    const answer = deferred<boolean>();
    const { box, onCommit } = mount(false, vi.fn(() => answer.promise));
    focus(box);
    typeInto(box, 'New');
    blur(box);
    focus(box);
    blur(box);
    expect(onCommit).toHaveBeenCalledTimes(1);
    answer.resolve(false);
    await settle();
    expect(box.className).toBe('insp-field-error');
    expect(box.value).toBe('Hello');
  });
});

describe('StrField taken away while edited', () => {
  it('commits to the record the edit began on when another one is shown before the blur', () => {
    const [toA, toB] = [vi.fn((_t: string) => true), vi.fn((_t: string) => true)];
    harness.render(<StrField value="Clip A" onCommit={toA} />);
    const box = harness.host.querySelector('input')!;
    focus(box);
    typeInto(box, 'Renamed A');
    // Without a key React keeps the same instance and only swaps its props. The blur must still
    // use the value and commit captured at focus, hence toA gets the text and toB nothing.
    harness.render(<StrField value="Clip B" onCommit={toB} />);
    blur(box);
    expect([toA.mock.calls, toB.mock.calls]).toEqual([[['Renamed A']], []]);
    expect(box.value).toBe('Clip B');
  });

  it('commits what was typed once and ends the draft; an unchanged or cancelled edit sends nothing', () => {
    const onCommit = vi.fn((_t: string) => true);
    const drafts: (string | null)[] = [];
    // A new key makes React unmount the old field and mount another, so the unmount cleanup is
    // what has to commit here, with no blur sent by the test.
    const field = (id: string) => <StrField key={id} value="Hello" multiline onCommit={onCommit} onDraft={(t) => drafts.push(t)} />;
    harness.render(field('a'));
    let box = harness.host.querySelector('textarea')!;
    focus(box);
    typeInto(box, 'Hello there');
    // The inspector shows another clip before the field hears the blur.
    harness.render(field('b'));
    expect(onCommit.mock.calls).toEqual([['Hello there']]);
    expect(drafts).toEqual(['Hello', 'Hello there', null]);

    box = harness.host.querySelector('textarea')!;
    focus(box);
    // This edit was opened but not changed: its text equals the shown value, so the cleanup ends
    // the draft without a commit.
    harness.render(field('c'));
    box = harness.host.querySelector('textarea')!;
    focus(box);
    typeInto(box, 'gone');
    key(box, 'Escape');
    harness.render(field('d'));
    expect(onCommit).toHaveBeenCalledTimes(1);
  });
});
