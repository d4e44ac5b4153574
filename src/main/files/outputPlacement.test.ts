/*
 * Runs the placement rules on real files: an output is staged inside the output folder, placed,
 * and then both the name it got and the contents left on disk are checked. The project folder
 * serves only to hold the record of earlier outputs, and both folders are made anew for each test.
 * Since the right to replace a file comes from that record, several tests first place an output to
 * gain it, then change the file, the record or the rules and place again.
 */
import { link, mkdir, readFile, readdir, symlink, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { tempDir } from '../../../test/main/media/mediaKit';
import { OUTPUTS_KEPT, OUTPUTS_RECORD, besideName, outputTarget, placeOutput, type OutputRules } from './outputPlacement';

let project: string;
let out: string;
const rules = (kind: OutputRules['kind'] = 'export', inUse?: OutputRules['inUse']): OutputRules => ({ projectDir: project, kind, ...(inUse && { inUse }) });

/** A finished file in the output folder's working folder, ready to be placed. */
async function staged(text: string): Promise<string> {
  // Inside the output folder, so that the hard link or rename that places the file stays on one
  // file system.
  const work = join(out, '.tmp-job_1');
  await mkdir(work, { recursive: true });
  const path = join(work, `${Math.random().toString(36).slice(2)}.mp4`);
  await writeFile(path, text);
  return path;
}

beforeEach(async () => {
  project = tempDir('placement-project');
  // One level down, so that a test can keep a user's file outside the output folder.
  out = join(tempDir('placement-out'), 'Videos');
  await mkdir(out);
});

describe('placing an output', () => {
  it('names the candidates "<name> (2)" and on, keeping the extension', () => {
    expect([1, 2, 10].map((n) => besideName('/v/take.final.mp4', n))).toEqual(['/v/take.final.mp4', '/v/take.final (2).mp4', '/v/take.final (10).mp4']);
    expect(besideName('/v/README', 3)).toBe('/v/README (3)');
  });

  it('takes a free name, then replaces only its own earlier output of the same kind', async () => {
    const target = join(out, 'cut.mp4');
    expect(await placeOutput(await staged('one'), target, rules())).toBe(target);
    expect(await placeOutput(await staged('two'), target, rules())).toBe(target);
    expect(await readFile(target, 'utf8')).toBe('two');
    // A still is no export, though this project made the file.
    expect(await placeOutput(await staged('still'), target, rules('still'))).toBe(join(out, 'cut (2).mp4'));
    // Three placements leave two entries: the second export replaced the first at the same path,
    // which dropped the first one's entry.
    expect(await readFile(target, 'utf8')).toBe('two');
    expect(JSON.parse(await readFile(join(project, ...OUTPUTS_RECORD.split('/')), 'utf8'))).toHaveLength(2);
  });

  it.each<[string, (target: string, users: string) => Promise<void>]>([
    ['a file of the user', async (target) => writeFile(target, 'mine')],
    ['a link to a file of the user', async (target, users) => symlink(users, target)],
    ['a hard link to a file of the user', async (target, users) => link(users, target)],
    ['its own output, edited since', async (target) => {
      // The rewrite may keep the inode, but the size goes from 4 bytes to 8, so the recorded
      // identity no longer matches.
      await placeOutput(await staged('ours'), target, rules());
      await writeFile(target, 'mine now');
    }],
    ['its own output, touched since', async (target) => {
      await placeOutput(await staged('ours'), target, rules());
      // Contents and size stay the same here; the modification time alone makes the file count as
      // the user's.
      await utimes(target, new Date(2020, 1, 1), new Date(2020, 1, 1));
    }],
  ])('keeps %s and lands beside it', async (_name, make) => {
    const users = join(out, '..', 'users.mp4');
    await writeFile(users, 'the only copy');
    const target = join(out, 'cut.mp4');
    await make(target, users);
    const before = await readFile(target);
    expect(await placeOutput(await staged('new'), target, rules())).toBe(join(out, 'cut (2).mp4'));
    expect((await readFile(target)).equals(before)).toBe(true);
    expect(await readFile(users, 'utf8')).toBe('the only copy');
    expect(await readFile(join(out, 'cut (2).mp4'), 'utf8')).toBe('new');
  });

  it('keeps its own earlier output once the library uses it', async () => {
    const target = join(out, 'cut.mp4');
    await placeOutput(await staged('imported since'), target, rules());
    // The identity and kind still match the record, so only the answer of inUse turns a
    // replacement into a kept file.
    expect(await placeOutput(await staged('new'), target, rules('export', async (p) => p === target))).toBe(join(out, 'cut (2).mp4'));
    expect(await readFile(target, 'utf8')).toBe('imported since');
  });

  it('judges at the move what stands there then, not what stood at the call', async () => {
    const target = join(out, 'take1.mp4');
    // The answer reserves nothing: a file may still take the name before the move.
    expect(await outputTarget(target, rules())).toBe(target);
    await writeFile(target, 'recorded meanwhile');
    expect(await placeOutput(await staged('export'), target, rules())).toBe(join(out, 'take1 (2).mp4'));
    expect(await readFile(target, 'utf8')).toBe('recorded meanwhile');
    // Two outputs of one call never share a name.
    expect(await outputTarget(target, rules(), new Set([join(out, 'take1 (2).mp4')]))).toBe(join(out, 'take1 (3).mp4'));
  });

  it('two jobs that finish at once land on two names', async () => {
    const target = join(out, 'cut.mp4');
    await writeFile(target, 'mine');
    // The kinds differ on purpose: the cover finds "cut (2).mp4" recorded as an export and moves
    // on to (3). A second export would have replaced it.
    const landed = await Promise.all([placeOutput(await staged('a'), target, rules()), placeOutput(await staged('b'), target, rules('cover'))]);
    expect(landed).toEqual([join(out, 'cut (2).mp4'), join(out, 'cut (3).mp4')]);
    expect((await readdir(out)).filter((n) => !n.startsWith('.')).sort()).toEqual(['cut (2).mp4', 'cut (3).mp4', 'cut.mp4']);
  });

  it(`remembers only the newest ${OUTPUTS_KEPT} outputs, and a record it cannot read makes nothing replaceable`, async () => {
    const record = join(project, ...OUTPUTS_RECORD.split('/'));
    const first = join(out, 'first.mp4');
    await placeOutput(await staged('first'), first, rules());
    // With the record unreadable, even the project's own first.mp4 counts as the user's and is
    // kept.
    await writeFile(record, '{ not json');
    expect(await placeOutput(await staged('again'), first, rules())).toBe(join(out, 'first (2).mp4'));
    // "first (2).mp4" was recorded just before, so these 200 newer entries push it out.
    for (let n = 0; n < OUTPUTS_KEPT; n++) await placeOutput(await staged(String(n)), join(out, `n${n}.mp4`), rules());
    expect(JSON.parse(await readFile(record, 'utf8'))).toHaveLength(OUTPUTS_KEPT);
    // A number already in the wanted name is not counted up; it is part of the name, and a second
    // one follows it.
    expect(await placeOutput(await staged('late'), join(out, 'first (2).mp4'), rules())).toBe(join(out, 'first (2) (2).mp4'));
  });
});
