// Gives the test run a temporary folder of its own: every worker inherits TMPDIR pointing into it, so all the
// scratch folders the tests make land there, and the whole folder goes when the run ends. Runs that overlap
// (two terminals, several checkouts) never touch each other's fixtures.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export default function setup(): () => void {
  // Each test project runs this set-up; the run keeps the one folder the first made.
  if (process.env.MARROWBY_TEST_RUN_DIR) return () => undefined;
  const runDir = mkdtempSync(join(tmpdir(), 'marrowby-test-run-'));
  process.env.MARROWBY_TEST_RUN_DIR = runDir;
  process.env.TMPDIR = runDir;
  process.env.TEMP = runDir;
  process.env.TMP = runDir;
  return () => rmSync(runDir, { recursive: true, force: true });
}
