/*
 * Starts the real service as a child process and checks what its banner prints about the demo
 * accounts. The helper collects standard output until the external account's line appears, then
 * stops the process and removes its temporary folder, also when the wait fails.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** The service's start banner, up to its last line. */
async function banner(env: Record<string, string>): Promise<string> {
  // An empty static folder and port 0 keep the run independent of a built app and of ports in use.
  const empty = mkdtempSync(join(tmpdir(), 'tavrel-banner-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', STATIC_DIR: empty, TEST_CONTROL: '', ...env },
  });
  try {
    let out = '';
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no banner: ${out}`)), 15000);
      // A chunk may end in mid-line, so the pattern is tested on all output so far.
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        if (/externo \//.test(out)) {
          clearTimeout(timer);
          resolve();
        }
      });
      // Ends the wait early if the service dies; after `resolve` this rejection has no effect.
      child.on('exit', (code) => reject(new Error(`exited ${code}: ${out}`)));
    });
    return out;
  } finally {
    child.kill('SIGTERM');
    rmSync(empty, { recursive: true, force: true });
  }
}

it('the start banner names the demo logins as demo accounts', async () => {
  const out = await banner({ DEMO_PASSWORD: '' });
  expect(out).toMatch(/Contas de demonstração \(só dados fictícios/);
  expect(out).toContain('demo / demo123');
  expect(out).toContain('externo / demo123');
  // a password chosen through the setting is not echoed
  const own = await banner({ DEMO_PASSWORD: 'Feira#2026' });
  expect(own).not.toContain('Feira#2026');
});
