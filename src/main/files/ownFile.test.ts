/*
 * Puts named pipes, device links, a folder and an oversized file where plain files are expected,
 * and checks that the reads answer promptly: with a refusal in words, or as if the record were
 * empty. The first group drives `readOwnFile` directly; the second goes through the callers that
 * keep project.json, the lock, the working-folder record, playbooks, recents and prefs. Each test
 * works in a temporary root made before it and deleted after it. The pipes come from the `mkfifo`
 * program, so the system running the tests has to provide it.
 */
import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { emptyProjectFile, stringifyProjectJson } from '../../shared/model/projectJson';
import { WORKING_FOLDERS_RECORD, recordWorkingFolder, removeRecordedWorkingFolders } from '../export/workingFolders';
import { LOCK_FILE, acquireFolderLock } from '../project/folderLock';
import { MainHost } from '../mainHost';
import { OwnFileError, readOwnFile } from './ownFile';
import { createPrefsStore } from '../prefs';
import { ProjectStore } from '../project/projectStore';
import { RECENTS_FILE, readRecents } from '../project/recentProjects';
import { createSkillsService } from '../skills/skillsService';

// Every read below would hang the test (and the process's exit) if the pipe were opened as a file is: each has to
// answer within the test's time limit.

const lock = { pid: 4242, isAlive: () => false };
let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'own-file-'));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * A program that cannot be started gives a null status, so that case throws here just as a
 * non-zero exit does. No writer is attached to the pipe, which is what would make a blocking open
 * for reading wait.
 */
function pipeAt(path: string): string {
  const made = spawnSync('mkfifo', [path]);
  if (made.status !== 0) throw new Error(`mkfifo failed: ${String(made.stderr)}`);
  return path;
}

async function projectFolder(name: string): Promise<string> {
  const dir = join(root, name);
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, 'project.json'), stringifyProjectJson(emptyProjectFile(name)));
  return dir;
}

describe('readOwnFile', () => {
  it.each([
    ['a named pipe', (p: string) => Promise.resolve(pipeAt(p)), 'it is a named pipe, not a plain file'],
    ['a link to an endless device', (p: string) => symlink('/dev/zero', p).then(() => p), 'it is a device, not a plain file'],
    ['a folder', (p: string) => mkdir(p).then(() => p), 'it is a folder, not a plain file'],
    ['a file past the bound', (p: string) => writeFile(p, 'x'.repeat(2 << 20)).then(() => p), 'it is larger than the 1 MB such a file may hold'],
  ])('refuses %s with its reason', async (_name, make, reason) => {
    const path = await make(join(root, 'f'));
    // The oversized row writes 2 << 20 = 2,097,152 bytes against a bound of 1 << 20 = 1,048,576,
    // so the size from stat refuses it before a byte is read. The message's 1 MB is that bound
    // divided by 1 << 20.
    await expect(readOwnFile(path, 1 << 20)).rejects.toEqual(new OwnFileError(path, reason));
  });

  it('reads a plain file, through a link too, and passes on a missing one as the platform reports it', async () => {
    await writeFile(join(root, 'a.json'), '{"a":1}');
    await symlink(join(root, 'a.json'), join(root, 'link.json'));
    // The text is 7 bytes against a bound of 16: the first buffer holds 16 + 1 = 17 bytes, the
    // read fills 7, and the next read gives 0 and ends the loop.
    expect(await readOwnFile(join(root, 'link.json'), 16)).toBe('{"a":1}');
    // The open fails before any check of the file's kind, so the platform's error arrives
    // unwrapped and callers can tell a missing file by its code.
    await expect(readOwnFile(join(root, 'none.json'), 16)).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('a pipe where the system keeps its own files', () => {
  it('project.json: the open is refused in words, and a plain project opens afterwards', async () => {
    const good = await projectFolder('Good');
    const start = await projectFolder('Start');
    const odd = join(root, 'Odd');
    await mkdir(odd);
    pipeAt(join(odd, 'project.json'));
    const host = new MainHost(await ProjectStore.load(start, { lock }), join(root, 'userData'), { store: { lock } });
    await expect(host.lifecycle.open(odd)).rejects.toThrow(`Cannot open ${join(odd, 'project.json')}: it is a named pipe, not a plain file`);
    await expect(ProjectStore.load(odd)).rejects.toThrow('named pipe');
    // Uses the same host again, to show that the refused open left it able to switch projects.
    expect(await host.lifecycle.open(good)).toMatch(/^Opened "Good"/);
    await host.current.dispose();
  });

  it('project.json linked to /dev/zero is refused without reading it', async () => {
    const odd = join(root, 'Zero');
    await mkdir(odd);
    await symlink('/dev/zero', join(odd, 'project.json'));
    // The kind is checked between the open and the first read, so the device's endless zeros are
    // not touched.
    await expect(ProjectStore.load(odd)).rejects.toThrow(`Cannot open ${join(odd, 'project.json')}: it is a device, not a plain file`);
  });

  it('the lock: taking it is refused in words, and the pipe is left alone', async () => {
    const dir = await projectFolder('Locked');
    pipeAt(join(dir, LOCK_FILE));
    await expect(acquireFolderLock(dir, lock)).rejects.toThrow(`${join(dir, LOCK_FILE)}: the project's lock file cannot be used: it is a named pipe, not a plain file`);
    const start = await projectFolder('Start');
    const host = new MainHost(await ProjectStore.load(start, { lock }), join(root, 'userData'), { store: { lock } });
    await expect(host.lifecycle.open(dir)).rejects.toThrow('named pipe');
    // The refused open must leave the earlier project current.
    expect(host.current.dir()).toBe(start);
    await host.current.dispose();
  });

  it('the working-folder record reads as empty and is replaced by the next record', async () => {
    const dir = await projectFolder('Work');
    await mkdir(join(dir, 'cache'));
    pipeAt(join(dir, ...WORKING_FOLDERS_RECORD.split('/')));
    expect(await removeRecordedWorkingFolders(dir, new Set())).toEqual([]);
    // Returning at all is part of the check, since opening a pipe for writing would wait for a
    // reader.
    await recordWorkingFolder(dir, join(root, 'out', '.tmp-job_1'));
    expect(await removeRecordedWorkingFolders(dir, new Set(['job_1']))).toEqual([]);
  });

  it('a playbook is left out of the catalogue, and the others are listed', async () => {
    const skills = join(root, 'skills');
    await mkdir(skills);
    await writeFile(join(skills, 'plain.md'), '# Plain\n\nCuts.\n');
    pipeAt(join(skills, 'piped.md'));
    // `list()` answers synchronously, so a blocking open of the pipe would stop the event loop
    // itself and not just one worker thread.
    expect(createSkillsService(skills).list().map((s) => s.id)).toEqual(['plain']);
  });

  it('the recents and the prefs read as empty', async () => {
    const userData = join(root, 'userData');
    await mkdir(userData);
    pipeAt(join(userData, RECENTS_FILE));
    pipeAt(join(userData, 'prefs.json'));
    // Unlike project.json and the lock, these records give no error to the caller: one that cannot
    // be read counts as having no entries.
    expect(await readRecents(userData)).toEqual([]);
    expect(await createPrefsStore(userData).get()).toEqual({});
  });
});
