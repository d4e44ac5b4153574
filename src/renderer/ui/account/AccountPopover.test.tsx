// @vitest-environment happy-dom
import { act, useState, type ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthStatus, ToolResult } from '../../../shared/channels';
import { useLayout } from '../../state/useLayout';
import { deferred, mountHarness } from '../../../../test/renderer/reactKit';
import { AccountPopover } from './AccountPopover';
import { AvatarBadge, avatarLetter } from './AvatarBadge';

const flags = vi.hoisted(() => ({ signIn: true }));
vi.mock('../../../shared/featureFlags', async (original) => ({
  ...(await original<typeof import('../../../shared/featureFlags')>()),
  FEATURES: flags,
}));

const UNCONFIGURED: AuthStatus = { configured: false, signedIn: false, user: null };
const SIGNED_OUT: AuthStatus = { configured: true, signedIn: false, user: null };
const signedIn = (user: Partial<NonNullable<AuthStatus['user']>> = {}): AuthStatus => ({
  configured: true,
  signedIn: true,
  user: { id: 'u1', email: null, name: null, imageUrl: null, ...user },
});

/** A back end whose auth snapshot the test releases, and whose tool answers it queues. */
function installBridge(snapshot: Promise<AuthStatus> = new Promise(() => undefined)) {
  const listeners = new Set<(s: AuthStatus) => void>();
  const fake = {
    authStatus: vi.fn(() => snapshot),
    authLogin: vi.fn<() => Promise<AuthStatus>>(),
    authLogout: vi.fn<() => Promise<AuthStatus>>(),
    onAuthChanged: (cb: (s: AuthStatus) => void) => {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
    executeTool: vi.fn<(name: string, args: unknown) => Promise<ToolResult>>(async () => ({ text: 'Feedback recorded.' })),
    push: (s: AuthStatus) => listeners.forEach((cb) => cb(s)),
  };
  globalThis.editor = fake as never;
  return fake;
}

const harness = mountHarness({
  afterUnmount: () => {
    delete (globalThis as { editor?: unknown }).editor;
  },
});
let onClose: ReturnType<typeof vi.fn<() => void>>;

/** An owner as the app bar would be: a trigger that toggles, and the card, in one positioned container. */
function Owner({ initiallyOpen = true, align = 'right' as 'left' | 'right' }) {
  const [open, setOpen] = useState(initiallyOpen);
  return (
    <>
      <div style={{ position: 'relative' }}>
        <button data-testid="trigger" onClick={() => setOpen((o) => !o)}>account</button>
        <AccountPopover
          open={open}
          align={align}
          onClose={() => {
            onClose();
            setOpen(false);
          }}
        />
      </div>
      <div data-testid="elsewhere">elsewhere</div>
    </>
  );
}

const card = () => harness.host.querySelector<HTMLElement>('[role="dialog"]')!;
const isShown = () => card().style.display !== 'none';
const buttons = () => Array.from(card().querySelectorAll('button'));
const button = (label: string) => buttons().find((b) => b.textContent === label);
const rowStartingWith = (label: string) => buttons().find((b) => b.textContent?.startsWith(label))!;
const press = (el: Element) =>
  act(() => {
    el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  });
const click = (el: Element) => act(() => el.dispatchEvent(new MouseEvent('click', { bubbles: true })));
const type = (el: HTMLTextAreaElement, text: string) =>
  act(() => {
    Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!.call(el, text);
    el.dispatchEvent(new Event('input', { bubbles: true }));
  });

async function render(ui: ReactNode) {
  await act(async () => harness.root.render(ui));
}

beforeEach(() => {
  flags.signIn = true;
  onClose = vi.fn();
});

describe('AvatarBadge', () => {
  it.each([
    ['  ada', 'A'],
    ['zoë', 'Z'],
    ['', '?'],
    ['   ', '?'],
    ['éclair', 'É'],
  ])('letter of %j is %s', (name, letter) => expect(avatarLetter(name)).toBe(letter));

  it('draws the letter at 0.45 × size, and only the picture when it has one', async () => {
    await render(<AvatarBadge name="  bea" size={34} />);
    const badge = harness.host.firstElementChild as HTMLElement;
    expect(badge.getAttribute('aria-hidden')).toBe('true');
    expect(badge.textContent).toBe('B');
    expect(badge.style.fontSize).toBe('15px');
    expect(badge.style.width).toBe('34px');
    await render(<AvatarBadge name="bea" imageUrl="https://img.example/me.png" />);
    expect(harness.host.textContent).toBe('');
    expect(harness.host.querySelector('img')!.getAttribute('src')).toBe('https://img.example/me.png');
    expect((harness.host.firstElementChild as HTMLElement).style.width).toBe('22px');
  });
});

describe('AccountPopover', () => {
  it('before any snapshot shows the signed-out header and a disabled, coming-soon sign-in row', async () => {
    installBridge();
    await render(<Owner />);
    expect(card().textContent).toContain('Sign in to your Quirnell account');
    const signIn = rowStartingWith('Sign in');
    expect(signIn.disabled).toBe(true);
    expect(signIn.textContent).toBe('Sign inComing soon');
    expect(signIn.title).toBe('Cloud accounts are coming soon');
    expect(button('Settings')).toBeDefined();
    expect(button('Feedback')).toBeDefined();
  });

  it.each([
    [{ name: 'Ada Lovelace', email: 'ada@example.com' }, 'Ada Lovelace', 'ada@example.com', 'A'],
    [{ name: null, email: null }, 'Account', 'Signed in', 'A'],
    [{ name: 'zed', email: null }, 'zed', 'Signed in', 'Z'],
  ])('signed-in header for %j', async (user, name, line, letter) => {
    installBridge(Promise.resolve(signedIn(user)));
    await render(<Owner />);
    const header = card().firstElementChild!;
    expect(header.textContent).toBe(`${letter}${name}${line}`);
    expect(card().textContent).not.toContain('Sign in to your Quirnell account');
  });

  it('shows the picture in the header without a letter', async () => {
    installBridge(Promise.resolve(signedIn({ name: 'Ada', imageUrl: 'https://img.example/a.png' })));
    await render(<Owner />);
    expect(card().firstElementChild!.textContent).toBe('AdaSigned in');
    expect(card().querySelector('img')!.getAttribute('src')).toBe('https://img.example/a.png');
  });

  it('hides the sign-in row when the switch is off, the header still following the status', async () => {
    flags.signIn = false;
    installBridge(Promise.resolve(signedIn({ name: 'Ada' })));
    await render(<Owner />);
    expect(buttons().map((b) => b.textContent)).toEqual(['Settings', 'Feedback']);
    expect(card().textContent).toContain('Ada');
  });

  it('Settings closes the card and then opens the settings view', async () => {
    installBridge();
    useLayout.setState({ view: 'editor' });
    const order: string[] = [];
    onClose.mockImplementation(() => order.push(`close while ${useLayout.getState().view}`));
    await render(<Owner />);
    click(button('Settings')!);
    expect(order).toEqual(['close while editor']);
    expect(useLayout.getState()).toMatchObject({ view: 'settings', settingsReturnView: 'editor' });
    expect(isShown()).toBe(false);
  });

  it('closes on Escape and on a press outside, not on a press inside; listens only while open', async () => {
    installBridge();
    await render(<Owner />);
    press(button('Settings')!.parentElement!);
    expect(onClose).not.toHaveBeenCalled();
    act(() => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(isShown()).toBe(false);

    act(() => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })));
    press(harness.host.querySelector('[data-testid="elsewhere"]')!);
    expect(onClose).toHaveBeenCalledTimes(1);

    press(harness.host.querySelector('[data-testid="trigger"]')!);
    expect(isShown()).toBe(true);
    press(harness.host.querySelector('[data-testid="elsewhere"]')!);
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(isShown()).toBe(false);
  });

  it('notices an outside press even when the pressed element stops it', async () => {
    installBridge();
    await render(<Owner />);
    const elsewhere = harness.host.querySelector('[data-testid="elsewhere"]')!;
    elsewhere.addEventListener('pointerdown', (e) => e.stopPropagation());
    press(elsewhere);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('the trigger closes an open card instead of reopening it', async () => {
    installBridge();
    await render(<Owner />);
    press(harness.host.querySelector('[data-testid="trigger"]')!);
    expect(isShown()).toBe(false);
    press(harness.host.querySelector('[data-testid="trigger"]')!);
    expect(isShown()).toBe(true);
  });

  it.each([
    ['left', 'left'],
    ['right', 'right'],
  ] as const)('lines up with the %s edge, 264 px wide and 8 px below', async (align, edge) => {
    installBridge();
    await render(<Owner align={align} />);
    expect(card().style[edge]).toBe('0px');
    expect(card().style[edge === 'left' ? 'right' : 'left']).toBe('');
    expect(card().style.width).toBe('264px');
    expect(card().style.top).toBe('calc(100% + 8px)');
  });
});

describe('feedback', () => {
  const openBox = () => {
    click(rowStartingWith('Feedback'));
    return card().querySelector('textarea')!;
  };

  it('sends the trimmed text, marks it sent until pressed again, and never shows the answer', async () => {
    const fake = installBridge();
    await render(<Owner />);
    const box = openBox();
    expect(document.activeElement).toBe(box);
    expect(box.placeholder).toBe("What's broken, missing, or great?");
    expect(box.getAttribute('rows')).toBe('3');
    type(box, '   ');
    expect(button('Send')!.disabled).toBe(true);
    type(box, '  the razor skips a frame \n');
    expect(button('Send')!.disabled).toBe(false);
    await act(async () => click(button('Send')!));
    expect(fake.executeTool).toHaveBeenCalledWith('send_feedback', { message: 'the razor skips a frame' });
    expect(card().querySelector('textarea')).toBeNull();
    expect(button('Feedback sent — thanks!')).toBeDefined();
    expect(card().textContent).not.toContain('Feedback recorded.');

    const reopened = openBox();
    expect(reopened.value).toBe('');
    click(button('Cancel')!);
    expect(button('Feedback')).toBeDefined();
  });

  it.each([
    ['an error result', (fake: ReturnType<typeof installBridge>) => fake.executeTool.mockResolvedValue({ text: 'Invalid arguments: nope', isError: true })],
    ['a failed request', (fake: ReturnType<typeof installBridge>) => fake.executeTool.mockRejectedValue(new Error('gone'))],
  ])('keeps the text in the open box after %s, showing nothing', async (_, fail) => {
    const fake = installBridge();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    fail(fake);
    await render(<Owner />);
    type(openBox(), 'hello');
    await act(async () => click(button('Send')!));
    expect(card().querySelector('textarea')!.value).toBe('hello');
    expect(card().textContent).not.toContain('nope');
    expect(card().textContent).not.toContain('gone');
  });

  it('cannot send the same message twice while the first send is under way', async () => {
    const fake = installBridge();
    const answer = deferred<ToolResult>();
    fake.executeTool.mockReturnValue(answer.promise);
    await render(<Owner />);
    type(openBox(), 'hello');
    click(button('Send')!);
    expect(button('Send')!.disabled).toBe(true);
    click(button('Send')!);
    await act(async () => answer.resolve({ text: 'ok' }));
    expect(fake.executeTool).toHaveBeenCalledTimes(1);
    expect(button('Feedback sent — thanks!')).toBeDefined();
  });

  it('reopens with the plain row after closing with the box open or the sent mark set', async () => {
    installBridge();
    await render(<Owner />);
    type(openBox(), 'draft');
    const trigger = harness.host.querySelector('[data-testid="trigger"]')!;
    press(trigger);
    press(trigger);
    expect(card().querySelector('textarea')).toBeNull();
    expect(button('Feedback')).toBeDefined();

    type(openBox(), 'sent one');
    await act(async () => click(button('Send')!));
    expect(button('Feedback sent — thanks!')).toBeDefined();
    act(() => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })));
    press(trigger);
    expect(button('Feedback')).toBeDefined();
  });
});

describe('SignInRow', () => {
  it('signs in through the browser: waits, then follows the answer to "Sign out"', async () => {
    const fake = installBridge(Promise.resolve(SIGNED_OUT));
    const answer = deferred<AuthStatus>();
    fake.authLogin.mockReturnValue(answer.promise);
    await render(<Owner />);
    const row = rowStartingWith('Sign in');
    expect(row.disabled).toBe(false);
    expect(row.title).toBe('Opens your browser to sign in');
    click(row);
    expect(rowStartingWith('Waiting').textContent).toBe('Waiting for browser…');
    expect(rowStartingWith('Waiting').disabled).toBe(true);
    await act(async () => answer.resolve(signedIn({ name: 'Ada' })));
    // The row's own hook took the answer; the header follows the back end's push.
    expect(rowStartingWith('Sign out').disabled).toBe(false);
    expect(rowStartingWith('Sign out').title).toBe('');
    act(() => fake.push(signedIn({ name: 'Ada' })));
    expect(card().firstElementChild!.textContent).toBe('AAdaSigned in');
  });

  it('after a failed sign-in reads "Sign in" again without an error', async () => {
    const fake = installBridge(Promise.resolve(SIGNED_OUT));
    fake.authLogin.mockRejectedValue(new Error("Error invoking remote method 'auth:login': Sign-in timed out — no browser response."));
    await render(<Owner />);
    await act(async () => click(rowStartingWith('Sign in')));
    expect(rowStartingWith('Sign in').textContent).toBe('Sign in');
    expect(rowStartingWith('Sign in').disabled).toBe(false);
    expect(card().textContent).not.toContain('timed out');
  });

  it('signs out, showing "Signing out…" meanwhile', async () => {
    const fake = installBridge(Promise.resolve(signedIn()));
    const answer = deferred<AuthStatus>();
    fake.authLogout.mockReturnValue(answer.promise);
    await render(<Owner />);
    click(rowStartingWith('Sign out'));
    expect(rowStartingWith('Signing out').textContent).toBe('Signing out…');
    expect(rowStartingWith('Signing out').disabled).toBe(true);
    await act(async () => answer.resolve(SIGNED_OUT));
    expect(rowStartingWith('Sign in').textContent).toBe('Sign in');
  });

  it('stays disabled and does nothing while sign-in is not configured', async () => {
    const fake = installBridge(Promise.resolve(UNCONFIGURED));
    await render(<Owner />);
    click(rowStartingWith('Sign in'));
    expect(fake.authLogin).not.toHaveBeenCalled();
    expect(rowStartingWith('Sign in').style.color).toBe('#8a8a94');
  });
});
