// A fake back end for the settings view's component tests, and the helpers that drive the view.
import { act } from 'react';
import { vi } from 'vitest';
import type {
  AuthStatus,
  McpStatus,
  SkillListItem,
  SkillSaveRequest,
  SkillWithContent,
  StorageCacheInfo,
  TranscriptsStatus,
  UpdateStatus,
} from '../../../src/shared/channels';

/**
 * One built-in and one user skill, the latter with an empty description, so both sources and the
 * missing text can be exercised.
 */
export const SKILLS: SkillListItem[] = [
  { id: 'trim-silence', title: 'Trim pauses', description: 'Cut dead air.', source: 'builtin' },
  { id: 'brand-outro', title: 'Brand outro', description: '', source: 'user' },
];

const withContent = (s: SkillListItem): SkillWithContent => ({ ...s, content: `# ${s.title}\n\nBody of ${s.id}.\n` });

/**
 * The answers are fixed and keep no state: signing in still reports signed out, and deleting a
 * skill leaves `SKILLS` as it was. A test that needs another outcome overrides the mock in
 * question. Each call makes new mocks, so call counts start at zero. `clearableBytes` is 1024 *
 * 1024 - 1 = 1048575, one byte short of a mebibyte, which exercises size formatting at the unit's
 * edge.
 */
export function installSettingsBridge() {
  const updateListeners = new Set<(s: UpdateStatus) => void>();
  const fake = {
    authStatus: vi.fn(async (): Promise<AuthStatus> => ({ configured: true, signedIn: false, user: null })),
    authLogin: vi.fn(async (): Promise<AuthStatus> => ({ configured: true, signedIn: false, user: null })),
    authLogout: vi.fn(async (): Promise<AuthStatus> => ({ configured: true, signedIn: false, user: null })),
    // Never calls its listener; it only hands back an unsubscribe function that does nothing.
    onAuthChanged: () => () => undefined,
    transcriptsStatus: vi.fn(
      async (): Promise<TranscriptsStatus> => ({ binary: '/usr/bin/whisper-cli', model: null, modelsDir: '/data/models' }),
    ),
    mcpStatus: vi.fn(async (): Promise<McpStatus> => ({ running: true, port: 19790, endpoint: 'http://127.0.0.1:19790/mcp' })),
    mcpSetEnabled: vi.fn(async (on: boolean): Promise<McpStatus> => ({ running: on, port: 19790, endpoint: 'http://127.0.0.1:19790/mcp' })),
    skillsList: vi.fn(async (): Promise<SkillListItem[]> => SKILLS),
    skillsRead: vi.fn(async (id: string): Promise<SkillWithContent | null> => {
      // An id outside `SKILLS` reads as null, while a known one gets a body built from its title
      // and id.
      const s = SKILLS.find((k) => k.id === id);
      return s ? withContent(s) : null;
    }),
    skillsSave: vi.fn(async (_req: SkillSaveRequest): Promise<string> => 'saved'),
    skillsDelete: vi.fn(async (_id: string): Promise<boolean> => true),
    skillsAddToClaude: vi.fn(async (id: string): Promise<string | null> => `/home/me/.claude/skills/marrowby-${id}/SKILL.md`),
    storageCacheInfo: vi.fn(
      async (): Promise<StorageCacheInfo> => ({ projectDir: '/p/Trip', cacheBytes: 3 * 1024 * 1024, proxiesBytes: 2048, clearableBytes: 1024 * 1024 - 1 }),
    ),
    storageClearCache: vi.fn(async (): Promise<true> => true),
    revealPath: vi.fn(async () => undefined),
    getVersions: vi.fn(async () => ({ app: '1.4.2' })),
    updatesStatus: vi.fn(async (): Promise<UpdateStatus | null> => null),
    updatesCheckNow: vi.fn(async () => undefined),
    updatesQuitAndInstall: vi.fn(async () => undefined),
    // Keeps the listener until the returned function is called, so `pushUpdate` reaches just the
    // current subscribers.
    onUpdatesChanged: (cb: (s: UpdateStatus) => void) => {
      updateListeners.add(cb);
      return () => updateListeners.delete(cb);
    },
    // Runs the listeners synchronously and without `act`, so a test whose view is subscribed wraps
    // the call itself.
    pushUpdate: (s: UpdateStatus) => updateListeners.forEach((cb) => cb(s)),
  };
  // The cast lets this partial object stand in for the full bridge type; a method left out here is
  // undefined at run time.
  globalThis.editor = fake as never;
  return fake;
}

export type SettingsBridge = ReturnType<typeof installSettingsBridge>;

export const settle = () => act(async () => {});
/**
 * The async `act` has to be awaited: it also flushes updates from promises the click handler
 * started, such as an immediate bridge answer.
 */
export const click = (el: Element) => act(async () => (el as HTMLElement).click());
export const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('button')];
export const button = (label: string) => buttons().find((b) => b.textContent === label) ?? null;
/**
 * Goes to `window` by default; pass an element to have the key bubble up from it.
 */
export const press = (key: string, target: EventTarget = window) =>
  act(async () => void target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true })));

/**
 * Finds the section by position, not by text, so it relies on the nav's buttons being sibling
 * elements in the order `navIndex` lists.
 */
export async function choose(section: string) {
  await click(document.querySelector('nav')!.querySelector<HTMLButtonElement>(`button:nth-child(${navIndex(section)})`)!);
}
/**
 * `nth-child` counts from one, hence the + 1: "Skills" is at index 3 and becomes 4. An unknown
 * label gives 0, which matches no button, so the click in `choose` fails.
 */
const navIndex = (label: string) => ['Account', 'General', 'Agent', 'Skills', 'Storage', 'About'].indexOf(label) + 1;

/** The row whose title reads `title`. */
export function row(title: string): HTMLElement {
  const found = [...document.querySelectorAll<HTMLElement>('[data-row]')].find(
    (r) => r.querySelector('[data-row-title]')?.textContent === title,
  );
  // Throwing here names the missing title, and lets the helpers below query the row without a
  // check.
  if (!found) throw new Error(`no row "${title}"`);
  return found;
}
/**
 * Null means the row exists but has no subtitle; a missing row throws instead.
 */
export const subtitle = (title: string) => row(title).querySelector('[data-row-subtitle]')?.textContent ?? null;
export const controls = (title: string) => row(title).querySelector('[data-row-controls]')?.textContent ?? null;
export const switchOf = (title: string) => row(title).querySelector<HTMLButtonElement>('[role="switch"]')!;

export function typeInto(el: HTMLInputElement | HTMLTextAreaElement, value: string) {
  // Each element class has its own `value` setter, which rejects an element of the other class.
  // The prototype's setter is used so that React's value tracking on the instance does not swallow
  // the event.
  const proto = el instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  act(() => {
    Object.getOwnPropertyDescriptor(proto, 'value')!.set!.call(el, value);
    el.dispatchEvent(new Event('input', { bubbles: true }));
  });
}
