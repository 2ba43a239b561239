/*
 * Checks the sizes and prices on the customer's screens against the vehicle rows in the server's
 * database, so most expected texts follow the stored tariff instead of being written out. The
 * tests share one page and go on from where the last one ended, down to the vehicle chosen on the
 * freight tab. The last test replaces the explanation of vehicle 3, so it has to stay behind the
 * quote test, which expects that text to contain the vehicle's name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshotFile, startJourney, type Journey } from './support/app';
import { homeScreen, topScreenPath } from './pages/home';
import { pickPlace } from './pages/placePicker';
import { breakdownScreen, descriptionScreen, opsContent, productTab } from './pages/content';
import { parseBilling, type BillingRule } from '../src/core/records';

// What things cost, as a customer finds out before ordering: the vehicle descriptions, the fee
// breakdown of a freight quote, the product tab, and an explanation the operator edits on the console.
// Steps build on each other, in order.

const tabBar = (page: Page) => page.getByTestId('tab-bar').locator('button');

describe('what things cost', () => {
  let j: Journey;
  // Reads the row afresh on each call. An id that is not in the table gives undefined, in spite of
  // the cast, and the caller then fails on the first column it reads.
  const vehicle = (id: number) =>
    j.server.db.prepare('SELECT car_name, long, wide, high, load, billing FROM vehicles WHERE id = ?').get(id) as Record<
      string,
      string
    >;
  // The tariff is kept as text in the billing column. The `!` claims that it could be parsed; a
  // tariff that could not would make the test fail where it first uses a field.
  const tariffOf = (id: number): BillingRule => parseBilling(vehicle(id).billing)!;

  beforeAll(async () => {
    j = await startJourney();
    await j.page.goto(j.url);
    // Waits until the splash element has left the page, so it cannot cover the home screen in the
    // tests or screenshots.
    await j.page.locator('#splash').waitFor({ state: 'detached' });
  });
  afterAll(async () => {
    await j?.close();
  });

  it('"查看详情>>" on the errand tab shows the sizes and the three tiers of vehicle 1, and its charge explanation', async () => {
    const home = homeScreen(j.page);
    await home.shown();
    await home.hook('details-errand').click();
    const details = descriptionScreen(j.page, 'pages/car-details/car-details2');
    await details.shown();
    const v = vehicle(1);
    const t = tariffOf(1);
    expect(await details.lines('size')).toEqual([`长/宽/高：${v.long}/${v.wide}/${v.high}`, `载重：${v.load}`]);
    // Two lines carry three tiers: the first holds the price up to qi kilometres, the second the
    // rate from zh_a to zh_b and the rate beyond end.
    expect(await details.lines('fees')).toEqual([
      `0-${t.qi}千米内，起步价${t.qi_price}元`,
      `${t.zh_a}-${t.zh_b}千米内，${t.zh_price}元/千米；超出${t.end}千米，${t.end_price}元/千米`,
    ]);
    // the explanation arrives escaped and shows as markup
    await expect.poll(() => details.charges().locator('h4').allInnerTexts()).toEqual(['跑腿代买', '流动补胎']);
    // Looks for both ways the markup could leak into the readable text: entities left as they are,
    // or tags shown as letters.
    expect(await details.charges().innerText()).not.toMatch(/&lt;|<p>/);
    // A picture that is not in the page yet gives undefined, which keeps the wait going, so the
    // screenshot is taken once the picture has finished loading.
    await j.page.waitForFunction(() => document.querySelector<HTMLImageElement>('[data-testid="description-picture"]')?.complete);
    await j.screenshot('description-errand');
    await details.back();
    expect(await topScreenPath(j.page)).toBe('pages/index/index');
  });

  it('"查看详情>>" on the tyre tab shows the one-price and the night hours', async () => {
    const home = homeScreen(j.page);
    await home.openTab(2);
    await home.hook('details-tyre').click();
    const details = descriptionScreen(j.page, 'pages/car-details/car-details3');
    await details.shown();
    // The tyre service is priced from vehicle 1 as well, but from other fields of its tariff: the
    // ye_ fields for the night and yi_price for the single price.
    const t = tariffOf(1);
    expect(await details.lines('fees')).toEqual([
      `夜间服务费：${t.ye_price}元`,
      `夜间时间段：${t.ye_time_s}点到${t.ye_time_e}点`,
      `一口价${t.yi_price}元`,
    ]);
    await j.page.waitForFunction(() => document.querySelector<HTMLImageElement>('[data-testid="description-picture"]')?.complete);
    await j.screenshot('description-tyre');
    await details.back();
  });

  it('after "计算价格" on the freight tab, "费用明细>>" splits the amount and "收费标准" opens that vehicle', async () => {
    const home = homeScreen(j.page);
    await home.openTab(3);
    // One step forward has to land on vehicle 3. The poll on its name makes sure of that before a
    // price is asked for.
    await home.nextVehicle();
    const name = vehicle(3).car_name;
    await expect.poll(() => home.freightName()).toBe(name);
    await home.originRow().click();
    await pickPlace(j.page, '购物公园地铁站');
    await home.destinationRow().click();
    await pickPlace(j.page, '深圳北站');
    await home.calculate('freight');
    await home.submitButton('freight').waitFor();
    // Read from the form before the breakdown opens, as the figures the breakdown has to agree
    // with.
    const [amount, distance] = [await home.amount(), await home.distance()];

    await home.hook('fees-freight').click();
    const fees = breakdownScreen(j.page);
    await fees.shown();
    const t = tariffOf(3);
    expect(await fees.text('breakdown-amount')).toBe(`¥${amount}`);
    expect(await fees.text('breakdown-distance')).toBe(`(总里程${distance}公里)`);
    // the server's lines for the same route, adding up to the amount the form showed
    const lines = await fees.lines();
    expect(lines[0]).toBe(`起步价(${name}) ¥${Number(t.qi_price).toFixed(2)}`);
    expect(lines[1]).toMatch(/^超里程\(\d+(\.\d+)?公里\) ¥\d+\.\d\d$/);
    // Strips everything up to the ¥ sign and adds in whole cents: a line ending in ¥19.99 counts
    // as 1999. Math.round is needed because 19.99 * 100 comes out just below 1999 in floating
    // point.
    const sum = lines.reduce((cents, l) => cents + Math.round(Number(l.replace(/^.*¥/, '')) * 100), 0);
    expect(sum).toBe(Math.round(Number(amount) * 100));
    // The breakdown shows two decimals whatever the form shows, so 40.5 would have to read 40.50
    // here.
    expect(await fees.total()).toBe(`合计 ¥${Number(amount).toFixed(2)}`);
    await j.screenshot('fee-breakdown');

    await fees.standard();
    const details = descriptionScreen(j.page, 'pages/car-details/car-details2');
    await details.shown();
    expect(await details.lines('fees')).toContain(`0-${t.qi}千米内，起步价${t.qi_price}元`);
    expect(await details.lines('size')).toContain(`载重：${vehicle(3).load}`);
    await expect.poll(() => details.charges().innerText()).toContain(name);
    // The description lies on top of the breakdown, so it takes two steps back to reach home.
    await details.back();
    await fees.back();
    expect(await topScreenPath(j.page)).toBe('pages/index/index');
  });

  it('the "产品介绍" tab shows the banner and the description with its pictures at full width', async () => {
    await tabBar(j.page).nth(1).click();
    const tab = productTab(j.page);
    await tab.shown();
    await expect.poll(() => tab.description().locator('h4').count()).toBeGreaterThan(3);
    const pictures = await tab.pictures();
    expect(pictures.length).toBeGreaterThanOrEqual(3);
    // A picture has to be exactly as wide as the column it stands in, neither narrower nor
    // spilling over.
    for (const p of pictures) expect(p.width).toBe(p.column);
    expect((await tab.bannerPictures()).length).toBe(3);
    await j.screenshot('product-tab');
  });

  it('an explanation edited on the operator console shows on the next visit of the description', async () => {
    const desk = await j.browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'zh-CN' });
    // From here to the end of the test `console` is the operator's page and hides the global of
    // that name.
    const console = await desk.newPage();
    const ops = opsContent(console, j.url);
    await ops.openVehicle(3);
    expect(await ops.source()).toContain(vehicle(3).car_name);
    // The script would set the title to x if it ran. The checks below look for it in the
    // operator's preview and on the customer's screen, and then at the title itself.
    const edited = '<h4>春节期间</h4><p>除夕至初三用车，<strong>起步价上浮20%</strong>。</p><script>document.title="x"</script>';
    await ops.save(edited);
    expect(await ops.notice()).toContain('已保存');
    expect(await ops.preview().locator('strong').innerText()).toBe('起步价上浮20%');
    expect(await ops.preview().locator('script').count()).toBe(0);
    await console.screenshot({ path: screenshotFile('ops-content'), fullPage: true });
    await desk.close();

    // The product test left its tab open, so home has to be chosen first.
    await tabBar(j.page).nth(0).click();
    const home = homeScreen(j.page);
    // No vehicle is picked here: the freight tab still shows vehicle 3 from the quote test, and
    // that is the one whose explanation was edited.
    await home.hook('details-freight').click();
    const details = descriptionScreen(j.page, 'pages/car-details/car-details2');
    await details.shown();
    await expect.poll(() => details.charges().locator('h4').innerText()).toBe('春节期间');
    expect(await details.charges().locator('strong').innerText()).toBe('起步价上浮20%');
    expect(await details.charges().locator('script').count()).toBe(0);
    expect(await j.page.title()).not.toBe('x');
    await j.screenshot('description-edited');
  });
});
