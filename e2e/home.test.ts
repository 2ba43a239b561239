import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startJourney, type Journey } from './support/app';
import { confirmDialog, homeScreen, topScreenPath } from './pages/home';
import { pickPlace } from './pages/placePicker';
import { paymentScreen } from './pages/pay';
import { endpoints } from '../src/core/endpoints';
import { distanceFare, readDistanceTariff } from '../src/core/fare';
import { twoDecimals } from '../src/core/numbers';
import { parseBilling } from '../src/core/records';
import { logInDemo, type DemoSession } from './pages/session';
import { nth } from '../src/testing/pick';

// The home screen against the real server: the service tabs with the seeded catalogue, and a customer
// quoting an errand and handing it to the payment screen. Steps build on each other, in order.

describe('home screen', () => {
  let j: Journey;
  let home: ReturnType<typeof homeScreen>;

  /** the seeded tariff of a vehicle, as the server stores it */
  const tariffOf = (id: number) =>
    parseBilling((j.server.db.prepare('SELECT billing FROM vehicles WHERE id = ?').get(id) as { billing: string }).billing)!;
  /** freight vehicles in the order the catalogue lists them */
  const freightNames = () =>
    j.server.db
      .prepare('SELECT car_name FROM vehicles WHERE car_status = 1 AND id <> 1 ORDER BY sort, id')
      .pluck()
      .all() as string[];

  let session: DemoSession;

  beforeAll(async () => {
    j = await startJourney();
    home = homeScreen(j.page);
  });
  afterAll(async () => {
    await j?.close();
  });

  it('opens on the errand tab with the seeded start price, under the four-item tab bar', async () => {
    await j.page.goto(j.url);
    await home.shown();
    await j.page.locator('#splash').waitFor({ state: 'detached' });
    expect(await home.selectedTab()).toBe('跑腿');
    expect(await home.startPrice()).toBe(`起步价：${tariffOf(1).qi_price}元`);
    expect(await j.page.getByTestId('tab-bar').locator('button').allInnerTexts()).toEqual(['首页', '产品介绍', '订单', '我的']);
    await j.screenshot('home-errand');
  });

  it('shows the tyre repair one-price and the first entries of both pickers, and a chosen car kind in its row', async () => {
    await home.openTab(2);
    expect(await home.tyrePrice()).toBe(`补胎价：${tariffOf(1).yi_price}元`);
    const firstTyreKind = j.server.db.prepare('SELECT class_name FROM tyre_kinds ORDER BY sort, id').pluck().get();
    const firstCarKind = j.server.db.prepare('SELECT cat_name FROM car_kinds ORDER BY sort, id').pluck().get();
    expect(await home.choiceText('tyre-kind')).toBe(firstTyreKind);
    expect(await home.choiceText('car-kind')).toBe(firstCarKind);
    await j.screenshot('home-tyre');
    const carKinds = j.server.db.prepare('SELECT cat_name FROM car_kinds ORDER BY sort, id').pluck().all() as string[];
    await home.choose('car-kind', nth(carKinds, 2));
    expect(await home.choiceText('car-kind')).toBe(carKinds[2]);
  });

  it('"搬家货运" shows the first freight vehicle, and ">>" moves to the next', async () => {
    const names = freightNames();
    await home.openTab(3);
    await home.startPrice();
    expect(await home.stripNames()).toEqual(names);
    expect(await home.freightName()).toBe(names[0]);
    // the strip's underline slides in under the selected name
    await home.hook('freight-strip').locator('.van-tabs__line[style*="transform"]').waitFor();
    await j.screenshot('home-freight');
    await home.nextVehicle();
    await j.page.waitForFunction(
      (name) => document.querySelector('[data-testid="freight-name"]')?.textContent?.trim() === name,
      names[1],
    );
    expect(await home.selectedStripName()).toBe(names[1]);
    const second = j.server.db.prepare('SELECT id FROM vehicles WHERE car_name = ?').pluck().get(names[1]) as number;
    await j.page.waitForFunction(
      (line) => document.querySelector('[data-testid="start-price"]')?.textContent?.trim() === line,
      `起步价：${tariffOf(second).qi_price}元`,
    );
  });

  it('the mall tab shows the banner strip above the goods', async () => {
    await home.openTab(4);
    await home.hook('goods-card').first().waitFor();
    const banners = j.server.db
      .prepare('SELECT banner_img FROM banners WHERE is_location = 1 ORDER BY sort, id')
      .pluck()
      .all() as string[];
    const shown = await home.bannerPictures();
    // the strip repeats pictures at its ends to loop; every seeded banner is among them
    for (const path of banners) expect(shown.some((src) => src.endsWith(path))).toBe(true);
    await j.screenshot('home-mall');
  });

  it('a logged-in customer quotes an errand between two picked places and hands it to the payment screen', async () => {
    const { page } = j;
    session = await logInDemo(j);
    await home.shown();
    // the first display is not prefilled; tapping a service label is
    expect(await home.fieldValue('receiver-name')).toBe('');
    await home.openTab(1);
    // the prefill comes with the screen's later parts, which the first tap fetches
    await expect.poll(() => home.fieldValue('receiver-name')).toBe(session.nickname);
    expect(await home.fieldValue('receiver-phone')).toBe(session.user_phone);

    await home.originRow().click();
    await pickPlace(page, '国贸地铁站');
    await home.destinationRow().click();
    await pickPlace(page, '会展中心地铁站');
    expect(await home.placeText('origin-row')).toBe('国贸地铁站');
    expect(await home.placeText('destination-row')).toBe('会展中心地铁站');
    await home.fill('goods-name', '感冒灵颗粒');
    await home.fill('goods-price', '20.5');
    await home.fill('receiver-name', '王先生');
    await home.fill('receiver-phone', '13912345678');
    await home.fill('remarks', '放门口 & 敲门 a=b "谢谢"');

    const measured = page.waitForResponse((r) => r.url().endsWith(`/api/${endpoints.routeDistance}`));
    await home.calculate('errand');
    const { data: km } = (await (await measured).json()) as { data: number | string };
    await home.submitButton('errand').waitFor();
    const expected = twoDecimals(distanceFare(readDistanceTariff(tariffOf(1))!, Number(km)) + 20.5);
    expect(await home.amount()).toBe(expected);
    expect(await home.distance()).toBe(String(km));
    await j.screenshot('home-errand-quoted');

    await home.submit('errand');
    const dialog = confirmDialog(page);
    expect(await dialog.title()).toBe('提示');
    expect(await dialog.message()).toBe('确认下单吗？');
    await dialog.confirm();
    const pay = paymentScreen(page, 'paotui');
    await pay.shown();
    expect(await topScreenPath(page)).toBe('pages/pay/pay-paotui');
    // the best coupon comes chosen; without it the payment screen writes the same amount without
    // trailing zeros (40.50 as 40.5)
    const saved = Number((await pay.bestCoupon()).replace(/^.*¥/, ''));
    expect(await pay.amount()).toBe(String((Math.round(Number(expected) * 100) - Math.round(saved * 100)) / 100));
    await pay.noCoupon();
    expect(await pay.amount()).toBe(String(Number(expected)));
  });
});
