import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const REPOSITORY = fileURLToPath(new URL('..', import.meta.url));

/**
 * A file of the team's shared test data, `shared/data/<name>`: beside the repository, or beside a folder
 * above it (a worktree sits one level deeper than the main checkout). `SHARED_DATA_DIR` names the folder
 * outright. Found from the repository, not the working directory, so any folder a test is started in works.
 */
export function sharedDataFile(name: string): { path: string; found: boolean } {
  if (process.env.SHARED_DATA_DIR) {
    const path = join(process.env.SHARED_DATA_DIR, name);
    return { path, found: existsSync(path) };
  }
  const first = join(dirname(REPOSITORY), 'shared', 'data', name);
  for (let dir = dirname(REPOSITORY); ; dir = dirname(dir)) {
    const path = join(dir, 'shared', 'data', name);
    if (existsSync(path)) return { path, found: true };
    if (dirname(dir) === dir) return { path: first, found: false };
  }
}
