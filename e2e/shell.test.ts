import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startJourney, type Journey } from './support/app';

describe('the app shell', () => {
  let j: Journey;
  beforeAll(async () => {
    j = await startJourney();
  });
  afterAll(async () => {
    await j?.close();
  });

  it('starts on the home tab under the four-item tab bar, and the splash goes away', async () => {
    await j.page.goto(j.url);
    const bar = j.page.getByTestId('tab-bar');
    await bar.waitFor();
    expect(await bar.locator('button').allInnerTexts()).toEqual(['首页', '产品介绍', '订单', '我的']);
    await j.page.locator('#splash').waitFor({ state: 'detached' });
  });

  it('answers the health check', async () => {
    const res = await fetch(j.url + 'healthz');
    expect(await res.json()).toEqual({ status: 'ok' });
  });
});
