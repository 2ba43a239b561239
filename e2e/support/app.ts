import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { inject } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startServer } from '../../server/main';
import { readConfig, type ServerConfig } from '../../server/config';
// @ts-expect-error plain JS helper shared with the npm scripts
import { findChromium } from '../../scripts/chromium.mjs';

// One browser journey: the real server on a free port with a fresh database, and Chromium at phone size.

export interface Journey {
  page: Page;
  browser: Browser;
  /** the app's address, ending in "/" */
  url: string;
  server: Awaited<ReturnType<typeof startServer>>;
  /** saves a screenshot under e2e/screenshots/ */
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
}

export async function startJourney(overrides: Partial<ServerConfig> = {}): Promise<Journey> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-e2e-data-'));
  const config: ServerConfig = { ...readConfig({}), port: 0, dataDir, staticDir: inject('appDir'), scryptN: 2 ** 14, ...overrides };
  const server = await startServer(config);
  const executablePath = findChromium() as string | undefined;
  if (!executablePath) throw new Error('Chromium is missing: install Debian\'s "chromium" package or set CHROMIUM_PATH');
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  const page = await context.newPage();
  return {
    page,
    browser,
    url: server.url,
    server,
    async screenshot(name) {
      const file = path.join('e2e', 'screenshots', `${name}.png`);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      await page.screenshot({ path: file });
      return file;
    },
    async close() {
      await browser.close();
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
