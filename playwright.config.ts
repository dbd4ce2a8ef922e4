import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';

export const E2E_PORT = Number(process.env.E2E_PORT ?? 8091);

/** The system Chromium: CHROMIUM_PATH, else `chromium` on PATH. Never a downloaded browser. */
function systemChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // one substitute service holds the data and the injected faults, so tests take turns
  workers: 1,
  fullyParallel: false,
  // on CI a test that fails once is run once more and reported as flaky, so a timing hiccup of a loaded
  // machine is seen in the log without failing the run; locally every failure stops at once
  retries: process.env.CI ? 1 : 0,
  // a test.only left in a file would silently skip every other test of the run
  forbidOnly: !!process.env.CI,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${E2E_PORT}`,
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    viewport: { width: 400, height: 780 },
    launchOptions: {
      executablePath: systemChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'off',
  },
  webServer: {
    command: 'npx tsx server/index.ts',
    url: `http://127.0.0.1:${E2E_PORT}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(E2E_PORT),
      HOST: '127.0.0.1',
      TEST_CONTROL: '1',
      STATIC_DIR: `dist-e2e/${E2E_PORT}`,
      ACCESS_TOKEN_TTL_SECONDS: '900',
    },
  },
});
