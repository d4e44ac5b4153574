import { mkdtemp, mkdir, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createShell, trashFreedesktop, type ProgramRunner } from './shell';

let dir: string;
const now = new Date(2026, 11, 31, 9, 5, 7);

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quirnell-shell-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('moving to the trash', () => {
  it('moves the folder into the home trash with its .trashinfo, and a second item of the same name beside it', async () => {
    const env = { XDG_DATA_HOME: join(dir, 'data') };
    for (const n of [1, 2]) {
      const project = join(dir, n === 1 ? 'a' : 'b', 'My Project');
      await mkdir(project, { recursive: true });
      await writeFile(join(project, 'project.json'), `{"n":${n}}`);
      await trashFreedesktop(project, { env, now });
      await expect(stat(project)).rejects.toThrow();
    }
    const trash = join(dir, 'data', 'Trash');
    expect((await readdir(join(trash, 'files'))).sort()).toEqual(['My Project', 'My Project.2']);
    expect(await readFile(join(trash, 'files', 'My Project.2', 'project.json'), 'utf8')).toBe('{"n":2}');
    expect(await readFile(join(trash, 'info', 'My Project.trashinfo'), 'utf8')).toBe(
      `[Trash Info]\nPath=${join(dir, 'a').split('/').map(encodeURIComponent).join('/')}/My%20Project\nDeletionDate=2026-12-31T09:05:07\n`,
    );
  });

  it('leaves the item where it is, and deletes nothing, when no trash can take it', async () => {
    const project = join(dir, 'Keep');
    await mkdir(project);
    await writeFile(join(project, 'project.json'), '{}');
    // Files stand where the home trash and the file system's own trash would go.
    await mkdir(join(dir, 'data'));
    await writeFile(join(dir, 'data', 'Trash'), 'not a folder');
    await writeFile(join(dir, `.Trash-${process.getuid?.() ?? 0}`), 'not a folder');
    await expect(trashFreedesktop(project, { env: { XDG_DATA_HOME: join(dir, 'data') }, now, topDir: dir })).rejects.toThrow(
      /^Could not move .*Keep to the trash/,
    );
    expect(await readFile(join(project, 'project.json'), 'utf8')).toBe('{}');
  });

  it('refuses a relative path and a missing item', async () => {
    const shell = createShell({ platform: 'linux', env: { XDG_DATA_HOME: join(dir, 'data') } });
    await expect(shell.trashItem('relative/dir')).rejects.toThrow('not an absolute path');
    await expect(shell.trashItem(join(dir, 'gone'))).rejects.toThrow('it does not exist');
  });
});

describe('opening links and files', () => {
  const calls: { program: string; args: readonly string[] }[] = [];
  const runner = (code: number): ProgramRunner => async (program, args) => {
    calls.push({ program, args });
    return { code, stderr: code === 0 ? '' : 'no handler' };
  };

  it.each([
    ['linux', 'xdg-open', ['cursor://x/mcp/install?name=quirnell']],
    ['darwin', 'open', ['cursor://x/mcp/install?name=quirnell']],
    ['win32', 'rundll32.exe', ['url.dll,FileProtocolHandler', 'cursor://x/mcp/install?name=quirnell']],
  ] as const)('hands a link to the %s opener as one argument', async (platform, program, args) => {
    calls.length = 0;
    await createShell({ platform, env: {}, run: runner(0) }).openExternal('cursor://x/mcp/install?name=quirnell');
    expect(calls).toEqual([{ program, args }]);
  });

  it('rejects when the opener fails, and never opens files or scripts as links', async () => {
    calls.length = 0;
    const shell = createShell({ platform: 'linux', env: {}, run: runner(3) });
    await expect(shell.openExternal('https://example.com/"; rm -rf ~')).rejects.toThrow(/exit code 3/);
    for (const url of ['file:///etc/passwd', 'javascript:alert(1)', 'not a url']) await expect(shell.openExternal(url)).rejects.toThrow();
    expect(calls).toHaveLength(1);
    expect(calls[0]!.args).toEqual(['https://example.com/%22;%20rm%20-rf%20~']);
  });
});
