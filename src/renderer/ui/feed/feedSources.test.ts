/*
 * Feeds plain event objects to each draft function and compares the draft that comes back, or null
 * where the event deserves no notice. Nothing is rendered and no real storage is touched: the
 * preference comes from a small object with a getItem of its own. The tables hold one case per
 * row, and the wording is compared exactly, so a changed notice text has to be changed here too.
 */
import { describe, expect, it, vi } from 'vitest';
import type { UpdateStatus } from '../../../shared/channels';
import type { JobEvent } from '../../../shared/jobEvent';
import { agentDraft, agentNotificationsOn, jobDraft, NOTIFICATIONS_KEY, toastErrorDraft, updateDraft } from './feedSources';

/**
 * The patch is spread last, so it wins over the defaults. The default state, running, raises no
 * notice, so a row that expects one has to set its own state.
 */
const job = (patch: Partial<JobEvent>): JobEvent => ({ jobId: 'job_1', kind: 'proxy', label: 'Proxy clip.mp4', state: 'running', ...patch });

describe('feed sources', () => {
  // Only the exact string '0' turns the notices off. An empty string and even 'false' count as on,
  // as does a preference that was never stored (null).
  it.each([
    [null, true],
    ['1', true],
    ['', true],
    ['false', true],
    ['0', false],
  ])('agent notices with the stored preference %j: %s', (stored, on) => {
    // Answers for the one preference key and gives null for others, so reading a wrong key would
    // come out as on and fail the '0' row.
    const storage = { getItem: (key: string) => (key === NOTIFICATIONS_KEY ? stored : null) };
    expect(agentNotificationsOn(storage)).toBe(on);
  });

  it('reads unreadable or missing storage as on', () => {
    expect(agentNotificationsOn(null)).toBe(true);
    // A getItem that throws must be caught inside the function, not passed on to the caller.
    expect(agentNotificationsOn({ getItem: () => { throw new Error('denied'); } })).toBe(true);
  });

  it('shows the activity label as an agent notice', () => {
    // The label is not interpreted: one that reports a failure is still an agent notice that goes
    // by itself.
    expect(agentDraft({ source: 'mcp', label: 'add_clips (failed)', at: 1 })).toEqual({ text: 'add_clips (failed)', kind: 'agent', persistent: false });
  });

  // A detail without a subject falls back to 'edit'. A label that is empty, absent or not a string
  // gives null, so no blank notice appears.
  it.each([
    [{ label: 'clip not found: c_1' }, { text: 'clip not found: c_1', kind: 'error', persistent: true, subject: 'edit' }],
    [{ label: 'not a project', subject: 'project' }, { text: 'not a project', kind: 'error', persistent: true, subject: 'project' }],
    [{ label: '' }, null],
    [{}, null],
    [null, null],
    [{ label: 42 }, null],
  ])('error toast detail %j', (detail, draft) => {
    expect(toastErrorDraft(detail)).toEqual(draft);
  });

  // An empty detail counts like an absent one, leaving the label without a trailing colon. One
  // warning takes the singular, three the plural.
  it.each([
    [job({ state: 'error', detail: 'ffmpeg exited with code 1' }), 'Proxy clip.mp4: ffmpeg exited with code 1', 'error'],
    [job({ state: 'error', detail: '' }), 'Proxy clip.mp4', 'error'],
    [job({ state: 'error' }), 'Proxy clip.mp4', 'error'],
    [job({ kind: 'export', state: 'done', warnings: ['a'] }), 'Export finished with 1 warning — check the export queue.', 'warn'],
    [job({ kind: 'export', state: 'done', warnings: ['a', 'b', 'c'] }), 'Export finished with 3 warnings — check the export queue.', 'warn'],
  ])('job event %#', (event, text, kind) => {
    // Errors stay until dismissed; a warning goes by itself.
    expect(jobDraft(event)).toEqual({ text, kind, persistent: kind === 'error' });
  });

  // Warnings matter for a finished export alone: the finished proxy job has one and still gives
  // null.
  it.each([
    job({ kind: 'export', state: 'done' }),
    job({ kind: 'export', state: 'done', warnings: [] }),
    job({ kind: 'proxy', state: 'done', warnings: ['x'] }),
    job({ state: 'queued' }),
    job({ state: 'running', progress: 0.5 }),
  ])('job event without a notice %#', (event) => {
    expect(jobDraft(event)).toBeNull();
  });

  it('makes the downloaded update a persistent notice whose Restart runs the restart', () => {
    const restart = vi.fn();
    const draft = updateDraft({ state: 'downloaded', version: '1.4.0' }, restart)!;
    expect(draft).toMatchObject({ text: 'Update v1.4.0 downloaded — restart to apply.', kind: 'update', persistent: true });
    expect(draft.action!.label).toBe('Restart');
    draft.action!.run();
    expect(restart).toHaveBeenCalledOnce();
    // The cast lets the version be left out, which the type would refuse; the text then shows a
    // question mark in its place.
    expect(updateDraft({ state: 'downloaded' } as UpdateStatus, restart)!.text).toBe('Update v? downloaded — restart to apply.');
  });

  it.each<[UpdateStatus, string | null]>([
    [{ state: 'error', message: 'net::ERR_INTERNET_DISCONNECTED' }, 'Update check failed: net::ERR_INTERNET_DISCONNECTED'],
    [{ state: 'error', message: '' }, 'Update check failed.'],
    [{ state: 'checking' }, null],
    [{ state: 'none' }, null],
    [{ state: 'available', version: '2.0.0' }, null],
    [{ state: 'downloading', percent: 40 }, null],
  ])('update status %j', (status, text) => {
    const draft = updateDraft(status, () => {});
    // Picks out the compared fields, so the draft's subject is not checked here; a null draft
    // passes through the && and must equal null.
    expect(draft && { text: draft.text, kind: draft.kind, persistent: draft.persistent }).toEqual(
      text === null ? null : { text, kind: 'error', persistent: true },
    );
  });
});
