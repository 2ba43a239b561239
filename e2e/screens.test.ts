import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startJourney, type Journey } from './support/app';
import { logInDemo } from './pages/session';
import { screenTable } from '../src/core/screens';
import { endpoints } from '../src/core/endpoints';

// The built app comes in chunks that load as screens open, some of them shared. A chunk that runs
// before a chunk it needs fails only when its screen is the first to need it, so every screen is
// opened first thing, by its address, with a fresh page.

describe('every screen by its address', () => {
  let j: Journey;

  beforeAll(async () => {
    j = await startJourney();
    await logInDemo(j);
  });
  afterAll(async () => {
    await j?.close();
  });

  // one case per screen, so that the whole table is not held to one test's time
  it.each(screenTable.map((s) => s.path))('%s loads without a script error as the first screen of the page', async (path) => {
    const page = await j.page.context().newPage();
    // the live stream stays open as long as the page does: the network would never be idle with it
    await page.route(`**/api/${endpoints.liveEvents}`, (route) => route.abort());
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => message.text().includes('screen failed to load') && errors.push(message.text()));
    await page.goto(`${j.url}#/${path}`);
    await page.locator('#splash').waitFor({ state: 'detached' });
    // eslint-disable-next-line playwright/no-networkidle -- every chunk the screen asks for has come or failed before its errors are read
    await page.waitForLoadState('networkidle');
    await page.close();
    expect(errors).toEqual([]);
  });
});
