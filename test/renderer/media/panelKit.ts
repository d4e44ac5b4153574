// A fake bridge and store seeding for the library panel's component tests.
import { vi } from 'vitest';
import type { ProjectFile } from '../../../src/shared/model/types';
import { TOAST_ERROR_EVENT, useEditor, type ToastErrorDetail } from '../../../src/renderer/state/useEditor';
import { useLayout } from '../../../src/renderer/state/useLayout';

export interface FakeBridge {
  executeTool: ReturnType<typeof vi.fn>;
  pickFiles: ReturnType<typeof vi.fn>;
  pickFile: ReturnType<typeof vi.fn>;
  pathForFile: ReturnType<typeof vi.fn>;
  /** Tool calls made so far, as [name, args]. */
  calls(): [string, unknown][];
  /** Answers for the next calls of a tool, in order; afterwards "ok". */
  answer(name: string, text: string, isError?: boolean): void;
}

export function installBridge(): FakeBridge {
  const answers = new Map<string, { text: string; isError: boolean }[]>();
  const executeTool = vi.fn(async (name: string, _args: unknown) => answers.get(name)?.shift() ?? { text: 'ok', isError: false });
  const bridge: FakeBridge = {
    executeTool,
    pickFiles: vi.fn(async () => [] as string[]),
    pickFile: vi.fn(async () => null as string | null),
    pathForFile: vi.fn(async (file: File) => `/drop/${file.name}`),
    calls: () => executeTool.mock.calls.map((c) => [c[0] as string, c[1]]),
    answer(name, text, isError = false) {
      answers.set(name, [...(answers.get(name) ?? []), { text, isError }]);
    },
  };
  (globalThis as { editor?: unknown }).editor = bridge;
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  return bridge;
}

export function seedProject(project: ProjectFile): void {
  useEditor.setState({ project, jobsByAsset: {} });
}

export function stubLayout() {
  const openSourcePreview = vi.fn();
  const toggleChat = vi.fn();
  useLayout.setState({ openSourcePreview, toggleChat, chatOpen: false });
  return { openSourcePreview, toggleChat };
}

/** The labels of the error toasts raised while the returned list is alive. */
export function collectToasts(): { labels: string[]; stop(): void } {
  const labels: string[] = [];
  const on = (event: Event) => labels.push((event as CustomEvent<ToastErrorDetail>).detail.label);
  window.addEventListener(TOAST_ERROR_EVENT, on);
  return { labels, stop: () => window.removeEventListener(TOAST_ERROR_EVENT, on) };
}
