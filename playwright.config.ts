import { defineConfig } from '@playwright/test';
import { execSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { findPostgresBin, MISSING_POSTGRES } from './server/pg_cluster';

const vars = process.env as Record<string, string | undefined>;

function chromiumPath(): string | undefined {
  if (vars.CHROMIUM_PATH) return vars.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim() || undefined;
    } catch {
      // try the next name
    }
  }
  return undefined;
}

const port = Number(vars.E2E_PORT ?? 8091);
const dataDir = vars.E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'quillmere-e2e-'));
// Workers load this file again; they must see the server's folder, not make a new one.
vars.E2E_DATA_DIR = dataDir;

// The journey on two instances needs PostgreSQL: a newcomer without it skips that one (told once);
// CI installs it, and there its absence fails the journey.
const withoutPostgres = !vars.CI && findPostgresBin() === null;
if (withoutPostgres && !vars.E2E_PG_WARNED) {
  vars.E2E_PG_WARNED = '1';
  console.warn(`[e2e] e2e/two_instances.test.ts is skipped: ${MISSING_POSTGRES}`);
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  testIgnore: withoutPostgres ? ['**/two_instances.test.ts'] : [],
  // A focused test left in would let CI pass on a part of the suite.
  forbidOnly: !!vars.CI,
  fullyParallel: false,
  workers: 2,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: false,
    hasTouch: true,
    locale: 'zh-CN',
    // A failed journey keeps its trace (test-results/…/trace.zip) for `npx playwright show-trace`.
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--no-first-run',
        '--disable-sync',
        '--autoplay-policy=no-user-gesture-required',
      ],
    },
  },
  webServer: {
    command: 'npx tsx server/src/main.ts',
    url: `http://127.0.0.1:${port}/api/open/get-common-config?label=add_wx`,
    reuseExistingServer: false,
    timeout: 120_000,
    env: {
      PORT: String(port),
      DATA_DIR: dataDir,
      DEMO: '1',
      // Journeys hear the short tone; the spoken reading has a journey with its own server.
      SPEECH: '0',
      ...(vars.WEB_DIR ? { WEB_DIR: vars.WEB_DIR } : {}),
    },
  },
});
