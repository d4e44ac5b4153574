// Removes the temporary folders that this test run made under the system temp folder (their names start
// with "marrowby-test-"), so repeated runs leave nothing behind. Folders older than the run are left alone.
import { readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export default function setup(): () => void {
  const startedAt = Date.now() - 1000;
  return () => {
    for (const name of readdirSync(tmpdir())) {
      if (!name.startsWith('marrowby-test-')) continue;
      const path = join(tmpdir(), name);
      try {
        if (statSync(path).birthtimeMs >= startedAt || statSync(path).ctimeMs >= startedAt) rmSync(path, { recursive: true, force: true });
      } catch {
        // gone already
      }
    }
  };
}
