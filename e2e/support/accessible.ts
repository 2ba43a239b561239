import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { describeFindings, seriousFindings } from './axe';
import { smallTargets } from './targets';

// The check each screen of the browser tests passes: nothing serious or critical for axe-core, and no
// control a finger cannot hit.

/** Waits until neither the splash nor a toast is on screen, so axe and the measurements see the screen itself. */
export const settled = async (page: Page) => {
  await page.locator('#splash').waitFor({ state: 'detached' });
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLElement>('.van-toast')].every((t) => getComputedStyle(t).display === 'none'),
  );
};

export async function expectAccessible(page: Page) {
  await settled(page);
  const findings = await seriousFindings(page);
  expect(findings, describeFindings(findings)).toEqual([]);
  expect(await smallTargets(page)).toEqual([]);
}
