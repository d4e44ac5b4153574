import { expect } from 'vitest';
import type { Clip, MediaAssetInput, ProjectFile, Timeline, TimelineInput, Track } from '../../../src/shared/model/types';
import type { ToolName } from '../../../src/shared/tools/catalogue';
import { activeTimeline } from '../../../src/shared/tools/activeTimeline';
import { executeTool, type ProjectHost, type ToolActor, type ToolResult } from '../../../src/shared/tools/executeTool';
import { createTestHost, testProject, type TestHost } from './hostKit';

// Fixtures and checks for the editing tools' tests: a project from a few tracks, calls through the real
// executor, and result texts matched against templates whose <name> slots stand for new ids.

/** A video asset of 300 frames at 30 fps without sound, unless told otherwise. */
export function asset(id: string, extra: Partial<MediaAssetInput> = {}): MediaAssetInput {
  return { id, kind: 'video', relPath: `/in/${id}.mp4`, originalName: `${id}.mp4`, fps: 30, durationFrames: 300, ...extra };
}

/** A project whose active timeline tl_main (30 fps) holds the tracks; more timelines may follow it. */
export function editProject(tracks: Track[], media: MediaAssetInput[] = [], more: TimelineInput[] = []): ProjectFile {
  return testProject({
    schemaVersion: 1,
    name: 'P',
    activeTimelineId: 'tl_main',
    timelines: [{ id: 'tl_main', name: 'Main', tracks }, ...more],
    media,
  });
}

export function editHost(tracks: Track[], media: MediaAssetInput[] = [], more: TimelineInput[] = []): TestHost {
  return createTestHost(editProject(tracks, media, more));
}

export const run = (host: ProjectHost, name: ToolName, args: unknown, actor?: ToolActor): Promise<ToolResult> =>
  executeTool(host, name, args, actor);

export const timelineOf = (host: ProjectHost): Timeline => activeTimeline(host.getProject());

export function clipOf(host: ProjectHost, clipId: string): Clip {
  for (const track of timelineOf(host).tracks) {
    const clip = track.clips.find((c) => c.id === clipId);
    if (clip) return clip;
  }
  throw new Error(`no clip ${clipId}`);
}

/** Each track of the active timeline as its clips "id start+duration", in stored order. */
export function spans(host: ProjectHost): Record<string, string[]> {
  return Object.fromEntries(
    timelineOf(host).tracks.map((t) => [t.id, t.clips.map((c) => `${c.id} ${c.startFrame}+${c.durationFrames}`)]),
  );
}

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Matches a result text against a template in which every "<name>" is a new 8-character id, the same name
 * standing for the same id, and returns the ids by name.
 */
export function matchIds(text: string, template: string): Record<string, string> {
  const names: string[] = [];
  const pattern = template
    .split(/(<\w+>)/)
    .map((piece) => {
      const slot = /^<(\w+)>$/.exec(piece);
      if (!slot) return escape(piece);
      if (names.includes(slot[1])) return `\\k<${slot[1]}>`;
      names.push(slot[1]);
      return `(?<${slot[1]}>[0-9a-z]{8})`;
    })
    .join('');
  const match = new RegExp(`^${pattern}$`).exec(text);
  expect(match, `${text}\n  does not match\n${template}`).not.toBeNull();
  return { ...match!.groups };
}

/** The call succeeded with a text fitting the template; returns the new ids. */
export async function expectDone(result: Promise<ToolResult>, template: string): Promise<Record<string, string>> {
  const { text, ...rest } = await result;
  expect(rest).toStrictEqual({});
  return matchIds(text, template);
}

/** The call was refused with exactly this text, and the document and the journal stayed as they were. */
export async function expectRefused(host: TestHost, name: ToolName, args: unknown, text: string): Promise<void> {
  const before = host.getProject();
  const labels = host.labels();
  const result = await run(host, name, args);
  expect(result).toStrictEqual({ text, isError: true });
  expect(host.getProject()).toBe(before);
  expect(host.labels()).toEqual(labels);
}
