// Tap to next paint in Chromium with the CPU slowed four times, read from the browser's own Event
// Timing entries (what INP is made of): for one tap, the longest entry of its interaction, from the
// touch to the paint after its handlers. The browser reports nothing under 16 ms; such a tap counts
// as 16 ms, so a figure of 16 means "16 ms or less".
import { chromium } from 'playwright-core';
import { phoneContext } from './phone.mjs';

export const reportFloorMs = 16;

/** Taps measured, each a list of steps; `measure: false` steps only set the scene. */
export const interactions = [
  {
    name: 'service tab switch',
    address: '/',
    ready: '[data-testid="service-tabs"]',
    steps: Array.from({ length: 3 }, () => [2, 3, 1].map((n) => ({ tap: `[data-testid="service-tab-${n}"]` }))).flat(),
  },
  {
    name: 'mall tab (商城) and back',
    address: '/',
    ready: '[data-testid="service-tabs"]',
    steps: Array.from({ length: 4 }, () => [
      { tap: '[data-testid="service-tab-4"]' },
      { tap: '[data-testid="service-tab-1"]' },
    ]).flat(),
  },
  {
    name: 'tab bar 首页 ↔ 订单',
    address: '/',
    loggedIn: true,
    ready: '[data-testid="tab-bar"]',
    steps: Array.from({ length: 4 }, () => [
      { tapText: ['[data-testid="tab-bar"] button', '订单'] },
      { tapText: ['[data-testid="tab-bar"] button', '首页'] },
    ]).flat(),
  },
  {
    name: '计算价格 on an empty form (toast)',
    address: '/',
    ready: '[data-testid="calc-errand"]',
    steps: Array.from({ length: 5 }, () => ({ tap: '[data-testid="calc-errand"]', pause: 2200 })),
  },
  {
    name: 'password eye on login',
    address: '/#/pages/login/login',
    ready: '[data-testid="eye"]',
    steps: Array.from({ length: 8 }, () => ({ tap: '[data-testid="eye"]' })),
  },
];

function observe() {
  window.__eventTimings = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.interactionId)
        window.__eventTimings.push({ id: e.interactionId, name: e.name, start: e.startTime, duration: e.duration });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function settle(page) {
  // two frames and an idle moment: the previous tap's work is painted and done
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 50)))),
  );
}

export async function measureInteractions({ chrome, baseUrl, session, cpuSlowdown = 4 }) {
  const browser = await chromium.launch({
    executablePath: chrome,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const results = [];
  try {
    for (const interaction of interactions) {
      const context = await browser.newContext(phoneContext);
      await context.addInitScript(observe);
      if (interaction.loggedIn) {
        await context.addInitScript((values) => {
          for (const [key, value] of Object.entries(values)) localStorage.setItem(`quillora:${key}`, JSON.stringify(value));
        }, session);
      }
      const page = await context.newPage();
      await page.goto(baseUrl.replace(/\/$/, '') + interaction.address);
      await page.locator('#splash').waitFor({ state: 'detached' });
      await page.locator(interaction.ready).first().waitFor();
      await page.waitForTimeout(600);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });

      const samples = [];
      for (const step of interaction.steps) {
        const target = step.tap
          ? page.locator(step.tap).first()
          : page.locator(step.tapText[0]).filter({ hasText: step.tapText[1] }).first();
        await target.waitFor();
        // the host ignores taps for a moment after every navigation
        await page.waitForFunction(() => !document.querySelector('.screens.settling'));
        await settle(page);
        const before = await page.evaluate(() => window.__eventTimings.length);
        await target.tap();
        await page.waitForTimeout(step.pause ?? 400);
        await settle(page);
        const entries = await page.evaluate((from) => window.__eventTimings.slice(from), before);
        if (step.measure !== false) samples.push(Math.max(reportFloorMs, ...entries.map((e) => e.duration)));
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      results.push({ name: interaction.name, medianMs: median(samples), maxMs: Math.max(...samples), samples });
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return results;
}
