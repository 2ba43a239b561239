import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { build } from 'vite';
import type { Page, Response } from 'playwright-core';
import { endpoints } from '../src/core/endpoints';
import { publishVersion } from '../server/db/repos/profile';
import type { AppContext } from '../server/context';
import { startJourney, type Journey } from './support/app';
import { homeScreen } from './pages/home';
import { screensTakeTaps } from './pages/ui';

// The app on the phone's home screen: a valid manifest with icons that load, a service worker that keeps
// the built app so that it starts with the network off, and stays out of everything the server answers
// itself (the API above all), and a new build that waits for the next start.

const serverAreas = ['api', 'ops', 'sandbox', 'uploads', 'media', 'registered', 'amap', 'docs'];

/** The width and height a PNG's header gives. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

async function workerState(page: Page) {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active!;
    // ready gives the worker once it starts activating
    if (worker.state === 'activating') await new Promise((done) => worker.addEventListener('statechange', done, { once: true }));
    return {
      active: registration.active?.state,
      script: registration.active ? new URL(registration.active.scriptURL).pathname : '',
      controlled: navigator.serviceWorker.controller !== null,
    };
  });
}

/** Opens the app and waits until its worker has taken over the page (from the second load on). */
async function openControlled(j: Journey) {
  await j.page.goto(j.url);
  expect(await workerState(j.page)).toMatchObject({ active: 'activated', script: '/sw.js' });
  await j.page.reload();
  await homeScreen(j.page).shown();
  expect((await workerState(j.page)).controlled).toBe(true);
}

const versionCheckUrl = (j: Journey) => `${j.url}api/${endpoints.versionCheck}?version_num=1.0.6&is_port=1&user_port=1`;

describe('installing the app', () => {
  let j: Journey;
  beforeAll(async () => {
    j = await startJourney();
  });
  afterAll(async () => {
    await j?.close();
  });

  it('links a manifest Chromium reads without errors: name, standalone, portrait, start at home, icons that load', async () => {
    const { page } = j;
    await page.goto(j.url);
    await homeScreen(page).shown();
    const cdp = await page.context().newCDPSession(page);
    const { url, errors, data } = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data: string };
    expect(new URL(url).pathname).toBe('/manifest.webmanifest');
    expect(errors).toEqual([]);
    const manifest = JSON.parse(data);
    expect(manifest).toMatchObject({
      name: 'Quillora',
      short_name: 'Quillora',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#FFFFFF',
    });
    // the page as served says what the manifest says, before any script has run
    const served = await (await page.request.get(j.url)).text();
    const servedMeta = (name: string) => new RegExp(`<meta name="${name}" content="([^"]*)"`).exec(served)?.[1];
    expect([servedMeta('theme-color'), servedMeta('description')]).toEqual([manifest.theme_color, manifest.description]);

    const icons = manifest.icons as { src: string; sizes: string; type: string; purpose: string }[];
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    const appleIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    for (const [src, sizes] of [...icons.map((i) => [i.src, i.sizes] as const), [appleIcon!, '180x180'] as const]) {
      const res = await page.request.get(new URL(src, url).href);
      expect(res.status(), src).toBe(200);
      expect(res.headers()['content-type']).toBe('image/png');
      expect(pngSize(await res.body()), src).toBe(sizes);
    }

    const meta = (name: string) => page.locator(`meta[name="${name}"]`).getAttribute('content');
    expect([
      await meta('apple-mobile-web-app-capable'),
      await meta('apple-mobile-web-app-title'),
      await meta('apple-mobile-web-app-status-bar-style'),
    ]).toEqual(['yes', 'Quillora', 'default']);

    // the start address opens the home screen, in this app's scope
    const start = new URL(manifest.start_url, url);
    expect(start.origin + '/').toBe(j.url);
    await page.goto(start.href);
    await homeScreen(page).shown();
    expect(page.url()).toBe(`${j.url}#/pages/index/index`);
  });

  it("keeps search engines out of the server's own areas", async () => {
    const res = await j.page.request.get(`${j.url}robots.txt`);
    expect(res.status()).toBe(200);
    expect(res.headers()['content-type']).toMatch(/^text\/plain/);
    expect(await res.text()).toMatch(/^Disallow: \/ops\/$/m);
  });

  it('the bar above the app takes the colour of the screen on top', async () => {
    const { page } = j;
    const themeColour = () => page.locator('meta[name="theme-color"]').getAttribute('content');
    await page.goto(j.url);
    await homeScreen(page).shown();
    expect(await themeColour()).toBe('#FFFFFF');
    await screensTakeTaps(page);
    await page.getByTestId('tab-bar').getByText('我的').click();
    await page.locator('section[data-path="pages/mine/mine"]').waitFor();
    expect(await themeColour()).toBe('#F16623');
    await screensTakeTaps(page);
    await page.getByTestId('tab-bar').getByText('首页').click();
    await homeScreen(page).shown();
    expect(await themeColour()).toBe('#FFFFFF');
  });
});

describe('starting without the network', () => {
  let j: Journey;
  const responses: Response[] = [];
  beforeAll(async () => {
    j = await startJourney();
    j.page.on('response', (r) => responses.push(r));
  });
  afterAll(async () => {
    await j?.close();
  });

  it('has its worker active after the first load, and starts at home offline from what it keeps, saying it is offline', async () => {
    await openControlled(j);
    const { page } = j;
    await page.context().setOffline(true);
    const reload = await page.reload();
    expect(reload?.fromServiceWorker()).toBe(true);
    await homeScreen(page).shown();
    await page.getByTestId('offline-banner').waitFor();
    expect(await page.getByTestId('offline-banner').innerText()).toBe('网络不可用，请检查网络设置');
    await page.locator('#splash').waitFor({ state: 'detached' });
    await j.screenshot('offline-start');
    // the home screen's own files came from the worker too
    expect(responses.filter((r) => r.url().includes('/assets/') && r.fromServiceWorker()).length).toBeGreaterThan(0);
    await page.context().setOffline(false);
  });

  it('never answers the API from what it keeps: an answer that changes is seen changed, and offline the API fails', async () => {
    const { page } = j;
    const ask = () =>
      page.evaluate(
        (address) =>
          fetch(address).then(
            (r) => r.json().then((body) => body.code),
            () => 'no reply',
          ),
        versionCheckUrl(j),
      );
    expect(await ask()).toBe(0);
    const ctx = { db: j.server.db, now: () => Date.now() } as unknown as AppContext;
    publishVersion(ctx, { platform: 'android', version_num: '1.0.7', package_url: '/media/none.apk', sha256: 'a'.repeat(64) });
    expect(await ask()).toBe(1);
    await page.context().setOffline(true);
    expect(await ask()).toBe('no reply');
    await page.context().setOffline(false);

    const api = responses.filter((r) => new URL(r.url()).pathname.startsWith('/api/'));
    expect(api.length).toBeGreaterThan(2);
    expect(api.filter((r) => r.fromServiceWorker()).map((r) => r.url())).toEqual([]);
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys())
        for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      return urls;
    });
    expect(cached).toContain('/index.html');
    expect(cached.filter((p) => serverAreas.some((area) => p.startsWith(`/${area}/`)))).toEqual([]);
  });

  it.each(serverAreas.map((area) => [area]))('leaves a page opened under /%s/ to the server, online and off', async (area) => {
    const { page } = j;
    const address = `${j.url}${area}/`;
    const online = await page.goto(address);
    expect(online?.fromServiceWorker()).toBe(false);
    expect(await page.locator('#app').count()).toBe(0);
    await page.context().setOffline(true);
    try {
      await expect(page.goto(address)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
    } finally {
      await page.context().setOffline(false);
    }
  });
});

describe('a new build', () => {
  let j: Journey;
  let served: string;
  let next: string;
  beforeAll(async () => {
    // what the server serves: the build of all the browser tests, then another one
    served = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-served-'));
    fs.cpSync(inject('appDir'), served, { recursive: true });
    next = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-next-'));
    await build({
      logLevel: 'warn',
      build: { outDir: next, emptyOutDir: true },
      plugins: [
        {
          name: 'next-build-mark',
          // every script of ours differs from the running build's, as after a change to the code
          transform: (code, id) => (/\/src\/.*\.ts$/.test(id) ? `${code}\n;globalThis.quilloraBuild = 'next';` : undefined),
          transformIndexHtml: (html) => html.replace('</head>', '<meta name="build" content="next" /></head>'),
        },
      ],
    });
    j = await startJourney({ staticDir: served });
  });
  afterAll(async () => {
    await j?.close();
    fs.rmSync(served, { recursive: true, force: true });
    fs.rmSync(next, { recursive: true, force: true });
  });

  const buildMark = (page: Page) => page.locator('meta[name="build"]').count();

  it('is fetched in the background, leaves the running app alone, and takes over at the next start', async () => {
    await openControlled(j);
    const { page } = j;
    // the customer is on a screen they must not lose
    await screensTakeTaps(page);
    await page.getByTestId('tab-bar').getByText('我的').click();
    await page.locator('section[data-path="pages/mine/mine"]').waitFor();
    await page.evaluate(() => ((window as unknown as { stillHere: boolean }).stillHere = true));

    fs.rmSync(served, { recursive: true, force: true });
    fs.cpSync(next, served, { recursive: true });
    const waiting = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      await registration.update();
      const worker = registration.installing ?? registration.waiting;
      if (worker && worker.state !== 'installed') {
        await new Promise<void>((done) => worker.addEventListener('statechange', () => worker.state === 'installed' && done()));
      }
      return registration.waiting?.state;
    });
    expect(waiting).toBe('installed');
    expect(page.url()).toBe(`${j.url}#/pages/mine/mine`);
    // a screen not opened yet still comes from the files the app started with, which the server no longer has
    await screensTakeTaps(page);
    await page.getByTestId('tab-bar').getByText('订单').click();
    await page.locator('section[data-path="pages/order/order"]').getByText('~请登录！亲~').waitFor();
    expect(await page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere)).toBe(true);
    expect(await buildMark(page)).toBe(0);

    // the app is closed and opened again
    const context = page.context();
    await page.close();
    const again = await context.newPage();
    await again.goto(j.url);
    await homeScreen(again).shown();
    expect(await buildMark(again)).toBe(1);
    expect((await workerState(again)).controlled).toBe(true);
  });
});
