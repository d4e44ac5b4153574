/*
 * Calls send_feedback and read_skill through executeTool with hosts that are given just the
 * capability a case needs. The cases check the text returned and what was passed on: the message
 * and summary for feedback, and for skills that an id outside the list never reaches read.
 */
import { describe, expect, it, vi } from 'vitest';
import { executeTool } from '../executeTool';
import type { SkillRecord } from '../host';
import { createTestHost, testProject } from '../../../../test/shared/tools/hostKit';

/**
 * One timeline and three assets, so the two counts in the summary differ and a swap would show.
 */
const project = () =>
  testProject({
    schemaVersion: 1,
    name: 'Demo',
    activeTimelineId: 'tl1',
    timelines: [{ id: 'tl1' }],
    media: ['m1', 'm2', 'm3'].map((id) => ({ id, kind: 'video' as const, relPath: `/in/${id}`, originalName: id })),
  });

describe('send_feedback', () => {
  // The first row relies on the summary being on by default. When it is switched off, the recorder
  // still gets a second argument, which is undefined.
  it.each([
    [{ message: 'Love it' }, 'project "Demo": 1 timeline(s), 3 asset(s)'],
    [{ message: 'Love it', includeProjectSummary: false }, undefined],
  ])('records %j with its summary', async (args, summary) => {
    const record = vi.fn(async () => 'Thanks — recorded.');
    const host = createTestHost(project(), { recordFeedback: record });
    expect(await executeTool(host, 'send_feedback', args)).toStrictEqual({ text: 'Thanks — recorded.' });
    expect(record.mock.calls).toStrictEqual([['Love it', summary]]);
  });

  it('answers without a feedback log in a plain sentence', async () => {
    expect(await executeTool(createTestHost(project()), 'send_feedback', { message: 'x' })).toStrictEqual({
      text: 'Feedback recording is not available on this host.',
    });
  });
});

describe('read_skill', () => {
  // read answers with some text for any id, so an unlisted id that slipped through would look like
  // a success. That is why the refusal cases also check that the spy was not called.
  const catalogue = (records: SkillRecord[]) => ({
    list: vi.fn(() => records),
    read: vi.fn(async (id: string) => (id === 'podcast-to-shorts' ? '# Podcast to shorts\n1. Transcribe.' : `file text of ${id}`)),
  });
  const listed: SkillRecord[] = [
    { id: 'podcast-to-shorts', title: 'Podcast to shorts', source: 'builtin' },
    { id: 'my-recap', title: 'My recap', source: 'user' },
  ];

  it.each([
    [{}, listed, 'Available skills (read one with read_skill {skillId}):\n  podcast-to-shorts — Podcast to shorts\n  my-recap — My recap'],
    [{ skillId: '' }, [], 'No skills installed.'],
    [{ skillId: 'podcast-to-shorts' }, listed, '# Podcast to shorts\n1. Transcribe.'],
  ])('answers %j', async (args, records, text) => {
    const skills = catalogue(records);
    expect(await executeTool(createTestHost(project(), { skills }), 'read_skill', args)).toStrictEqual({ text });
  });

  // The last id starts with a listed one, so a prefix comparison would let it in; the match has to
  // be exact.
  it.each(['nope', '../../../../etc/passwd', 'podcast-to-shorts/../../secrets'])(
    'refuses the unlisted id %j as not found without reading it',
    async (skillId) => {
      const skills = catalogue(listed);
      expect(await executeTool(createTestHost(project(), { skills }), 'read_skill', { skillId })).toStrictEqual({
        text: `skill not found: ${skillId} (call read_skill without arguments to list)`,
        isError: true,
      });
      expect(skills.read).not.toHaveBeenCalled();
    },
  );

  // Here the id passes the list check and read then gives null. The answer has the same wording as
  // for an unlisted id.
  it('answers not found when a listed playbook cannot be read, and a plain sentence without a catalogue', async () => {
    const skills = { list: () => listed, read: async () => null };
    expect((await executeTool(createTestHost(project(), { skills }), 'read_skill', { skillId: 'my-recap' })).text).toBe(
      'skill not found: my-recap (call read_skill without arguments to list)',
    );
    expect(await executeTool(createTestHost(project()), 'read_skill', {})).toStrictEqual({ text: 'Skills are not available on this host.' });
  });
});
