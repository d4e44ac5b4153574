/*
 * Drives manage_project and set_project_settings through executeTool. The first is checked against
 * a mocked lifecycle: which operation gets which arguments, what text comes back, and which input
 * is refused before an operation runs. The second is checked by reading the host's document and
 * its journal labels after the call, on a project with two timelines so that a change landing on
 * the wrong one shows up.
 */
import { describe, expect, it, vi } from 'vitest';
import { clip, track } from '../../../../test/shared/model/timelineKit';
import type { ProjectFile } from '../../model/types';
import { AGENT_LABEL, executeTool } from '../executeTool';
import type { LifecycleCapability } from '../host';
import { createTestHost, testProject } from '../../../../test/shared/tools/hostKit';

const asset = (id: string) => ({ id, kind: 'video' as const, relPath: `/in/${id}.mp4`, originalName: `${id}.mp4` });

/**
 * The active id is a parameter so that a test can make it point at no timeline. The clips start at
 * frames 30 and 60, which stay whole numbers at the rates used below.
 */
function project(activeTimelineId = 'tl1'): ProjectFile {
  return testProject({
    schemaVersion: 1,
    name: 'Test Project',
    activeTimelineId,
    timelines: [
      { id: 'tl1', name: 'Main', fps: 30, tracks: [track('v1', [clip('c1', 30, 60)])] },
      { id: 'tl2', name: 'Alt', fps: 30, tracks: [track('v2', [clip('c2', 60, 30)])] },
    ],
    media: [asset('m1'), asset('m2'), asset('m3')],
  });
}

/**
 * Each operation answers with its own text, so the answer shows which one ran. Overrides are
 * spread last, and a key passed as undefined still replaces its mock, which is how a lifecycle
 * without recents is made.
 */
function lifecycle(over: Partial<LifecycleCapability> = {}) {
  return {
    info: vi.fn(() => 'lifecycle info'),
    newProject: vi.fn(async () => 'Created.'),
    open: vi.fn(async () => 'Opened.'),
    save: vi.fn(async () => 'Saved.'),
    saveAs: vi.fn(async () => 'Saved as.'),
    recents: vi.fn(async () => ['/p/b', '/p/a']),
    ...over,
  };
}

describe('manage_project', () => {
  it('summarises the document for info on a host without a lifecycle', async () => {
    expect(await executeTool(createTestHost(project()), 'manage_project', { action: 'info' })).toStrictEqual({
      text: 'Project "Test Project": 2 timeline(s), 3 media asset(s), active timeline tl1.',
    });
  });

  // The row for new without a path shows that the missing lifecycle is answered before the
  // arguments are checked. The strict comparison also means that this answer carries no isError.
  it.each([
    { action: 'new', path: '/p/new' },
    { action: 'new' },
    { action: 'open', path: '/p/old' },
    { action: 'save' },
    { action: 'save_as', path: '/p/copy' },
    { action: 'recents' },
  ])('answers %j on a host without a lifecycle in a plain sentence', async (args) => {
    expect(await executeTool(createTestHost(project()), 'manage_project', args)).toStrictEqual({
      text: 'Project lifecycle is not available on this host.',
    });
  });

  // Recent projects keep the order in which the lifecycle gives them, one to a line and indented
  // by two spaces.
  it.each([
    [{ action: 'info' }, 'lifecycle info'],
    [{ action: 'save' }, 'Saved.'],
    [{ action: 'open', path: '/p/old' }, 'Opened.'],
    [{ action: 'save_as', path: '/p/copy' }, 'Saved as.'],
    [{ action: 'recents' }, 'Recent projects:\n  /p/b\n  /p/a'],
  ])('passes %j on to the lifecycle and answers its text', async (args, text) => {
    const life = lifecycle();
    expect(await executeTool(createTestHost(project(), { lifecycle: life }), 'manage_project', args)).toStrictEqual({ text });
    if (args.action === 'open') expect(life.open).toHaveBeenCalledWith('/p/old');
    if (args.action === 'save_as') expect(life.saveAs).toHaveBeenCalledWith('/p/copy');
  });

  it('hands new its path, name, the given format fields and the folder option', async () => {
    const life = lifecycle();
    const host = createTestHost(project(), { lifecycle: life });
    await executeTool(host, 'manage_project', { action: 'new', path: '/p/new', name: 'Fresh', fps: 25, height: 1920, createFolder: true });
    expect(life.newProject).toHaveBeenCalledWith('/p/new', 'Fresh', { fps: 25, height: 1920 }, { createFolder: true });
    // toHaveBeenCalledWith treats a key holding undefined like an absent one, so the check above
    // would miss a width passed as undefined. Reading the keys of the third argument proves that
    // only the given fields are handed over.
    const format = vi.mocked(life.newProject).mock.calls[0]!;
    expect(Object.keys(format[2] as object)).toEqual(['fps', 'height']);
  });

  it.each([
    ['no recents operation', lifecycle({ recents: undefined })],
    ['an empty list', lifecycle({ recents: vi.fn(async () => []) })],
  ])('answers recents with %s as no recent projects', async (_, life) => {
    expect((await executeTool(createTestHost(project(), { lifecycle: life }), 'manage_project', { action: 'recents' })).text).toBe(
      'No recent projects.',
    );
  });

  // An empty path counts as a missing one. "C:proj" is refused because, without a slash after the
  // colon, Windows takes it relative to the current directory of that drive. A name made only of
  // spaces is refused even when the path is good.
  it.each([
    [{ action: 'new' }, 'path required for action=new'],
    [{ action: 'new', path: '', name: 'Fresh' }, 'path required for action=new'],
    [{ action: 'open' }, 'path required for action=open'],
    [{ action: 'save_as' }, 'path required for action=save_as'],
    [{ action: 'new', path: 'rel/dir' }, 'path must be an absolute path: rel/dir'],
    [{ action: 'open', path: './p' }, 'path must be an absolute path: ./p'],
    [{ action: 'save_as', path: 'C:proj' }, 'path must be an absolute path: C:proj'],
    [{ action: 'new', path: '/p/new', name: '   ' }, 'A project needs a name: this one is empty or only spaces.'],
  ])('refuses %j without calling the lifecycle', async (args, text) => {
    const life = lifecycle();
    expect(await executeTool(createTestHost(project(), { lifecycle: life }), 'manage_project', args)).toStrictEqual({ text, isError: true });
    // These are the three operations the rows ask for, so none of them may have started by the
    // time the refusal is returned.
    for (const op of [life.newProject, life.open, life.saveAs]) expect(op).not.toHaveBeenCalled();
  });

  // An ordinary Error from the lifecycle passes through as a rejection, unlike the refusals above,
  // which resolve to a result with isError.
  it('lets a lifecycle failure reject the call', async () => {
    const life = lifecycle({ open: async () => { throw new Error('ENOENT: project.json'); } });
    await expect(executeTool(createTestHost(project(), { lifecycle: life }), 'manage_project', { action: 'open', path: '/p/x' })).rejects.toThrow('ENOENT');
  });
});

describe('set_project_settings', () => {
  const timeline = (doc: ProjectFile, id: string) => doc.timelines.find((t) => t.id === id)!;
  // Reduces a timeline to the settings the tool can change, plus the start of its first clip as c,
  // which shows whether the frames were rescaled.
  const facts = (doc: ProjectFile, id: string) => {
    const t = timeline(doc, id);
    return { name: t.name, fps: t.fps, width: t.width, height: t.height, c: t.tracks[0]!.clips[0]!.startFrame };
  };

  // Going from 30 to 60 fps moves the clip from frame 30 to 60, so it still starts at one second.
  // The other timeline must match the facts taken before the call, and four settings changed
  // together leave a single journal label.
  it('changes the active timeline only, rescaling its frames to the new rate', async () => {
    const host = createTestHost(project());
    const before = facts(host.getProject(), 'tl2');
    const result = await executeTool(host, 'set_project_settings', { fps: 60, width: 3840, height: 2160, timelineName: 'Main 4K' });
    expect(result).toStrictEqual({ text: 'Settings updated.' });
    expect(facts(host.getProject(), 'tl1')).toEqual({ name: 'Main 4K', fps: 60, width: 3840, height: 2160, c: 60 });
    expect(facts(host.getProject(), 'tl2')).toEqual(before);
    expect(host.labels()).toEqual(['set_project_settings']);
  });

  // At 15 fps the clip of tl2 moves from frame 60 to 30, still two seconds in, while the active
  // tl1 keeps its rate and frames. The third argument of executeTool is what puts the agent prefix
  // on the label.
  it('changes the timeline it names and journals an agent call under the agent label', async () => {
    const host = createTestHost(project());
    await executeTool(host, 'set_project_settings', { timelineId: 'tl2', fps: 15 }, 'agent');
    expect(facts(host.getProject(), 'tl2')).toMatchObject({ fps: 15, c: 30 });
    expect(facts(host.getProject(), 'tl1')).toMatchObject({ fps: 30, c: 30 });
    expect(host.labels()).toEqual([`${AGENT_LABEL}set_project_settings`]);
  });

  // With only a name given, no timeline is needed. Resolving the active one anyway would fail
  // here, since its id matches none.
  it('renames the project without looking a timeline up, even while the active id dangles', async () => {
    const host = createTestHost(project('tl_gone'));
    expect(await executeTool(host, 'set_project_settings', { name: 'Renamed' })).toStrictEqual({ text: 'Settings updated.' });
    expect(host.getProject().name).toBe('Renamed');
  });

  it.each(['', '   '])('refuses the project name %j and keeps the old one', async (name) => {
    const host = createTestHost(project());
    const before = host.getProject().name;
    expect(await executeTool(host, 'set_project_settings', { name })).toStrictEqual({ text: 'A project needs a name: this one is empty or only spaces.', isError: true });
    expect(host.getProject().name).toBe(before);
  });

  // The name "X" is valid by itself, so this guards against a half-applied call in which the
  // rename stays although the timeline is refused.
  it('refuses an unknown timeline and changes nothing, the project name included', async () => {
    const host = createTestHost(project());
    const before = host.getProject();
    expect(await executeTool(host, 'set_project_settings', { name: 'X', timelineId: 'nope', fps: 60 })).toStrictEqual({
      text: 'timeline not found: nope',
      isError: true,
    });
    // toBe compares identity: the host must still hold the very same document object, not an equal
    // copy, and nothing may have been journaled.
    expect(host.getProject()).toBe(before);
    expect(host.labels()).toEqual([]);
  });
});
