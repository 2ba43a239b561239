import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, inject } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startServer } from '../../server/main';
import { readConfig, type ServerConfig } from '../../server/config';
// @ts-expect-error plain JS helper shared with the npm scripts
import { findChromium } from '../../scripts/chromium.mjs';

// One browser journey: the real server on a free port with a fresh database, and Chromium at phone size.
// Browser test files run side by side, each worker one file at a time; Chromium starts once per worker
// and every journey works in browser contexts of its own, which it closes at the end.

export interface Journey {
  page: Page;
  /** the worker's browser; contexts opened on it during the journey close with it */
  browser: Browser;
  /** the app's address, ending in "/" */
  url: string;
  server: Awaited<ReturnType<typeof startServer>>;
  /** saves a screenshot under e2e/screenshots/ */
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
}

let workerBrowser: Promise<Browser> | undefined;

function launchChromium(): Promise<Browser> {
  const executablePath = findChromium() as string | undefined;
  if (!executablePath) throw new Error('Chromium is missing: install Debian\'s "chromium" package or set CHROMIUM_PATH');
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** The worker's Chromium, started on first use, and again should it have gone away. */
function browserOfWorker(): Promise<Browser> {
  workerBrowser ??= launchChromium().then((browser) => {
    browser.on('disconnected', () => (workerBrowser = undefined));
    return browser;
  });
  return workerBrowser;
}

/**
 * The file for screenshot `name`, which is this test file's alone: two files writing one name at the
 * same time would leave either picture, so a name another file has taken in this run is refused.
 */
export function screenshotFile(name: string): string {
  const owner = expect.getState().testPath ?? 'unknown';
  const claim = path.join(inject('screenshotClaims'), encodeURIComponent(name));
  try {
    fs.writeFileSync(claim, owner, { flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    const taken = fs.readFileSync(claim, 'utf8');
    if (taken !== owner) throw new Error(`the screenshot name "${name}" is taken by ${taken} too; give one of them another name`);
  }
  const file = path.join('e2e', 'screenshots', `${name}.png`);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  return file;
}

/** Where the phone is and what its clock says: the server's clock starts at the same moment, and both run on. */
export interface JourneyClock {
  /** ms since 1970 */
  startAt: number;
  /** the zone the phone is set to, "America/New_York" */
  timezoneId: string;
}

export async function startJourney(overrides: Partial<ServerConfig> = {}, clock?: JourneyClock): Promise<Journey> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-e2e-data-'));
  const config: ServerConfig = {
    ...readConfig({}),
    port: 0,
    dataDir,
    staticDir: inject('appDir'),
    scryptN: 2 ** 14,
    ...overrides,
  };
  const started = Date.now();
  const server = await startServer(config, clock && { now: () => clock.startAt + (Date.now() - started) });
  const browser = await browserOfWorker();
  const earlier = new Set(browser.contexts());
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: clock?.timezoneId,
  });
  const page = await context.newPage();
  if (clock) await page.clock.install({ time: clock.startAt + (Date.now() - started) });
  return {
    page,
    browser,
    url: server.url,
    server,
    async screenshot(name) {
      const file = screenshotFile(name);
      await page.screenshot({ path: file });
      return file;
    },
    async close() {
      await Promise.all(
        browser
          .contexts()
          .filter((c) => !earlier.has(c))
          .map((c) => c.close()),
      );
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
