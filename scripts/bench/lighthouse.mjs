// Lighthouse (mobile preset: simulated slow 4G, 4× CPU) over the screens, each opened by its address.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { benchPackage } from './tools.mjs';

export const lighthouseVersion = '12.2.3';

export async function loadLighthouse(root) {
  const { require } = benchPackage(root, 'lighthouse', lighthouseVersion);
  const { default: lighthouse } = await import(pathToFileURL(require.resolve('lighthouse')).href);
  const puppeteer = (await import(pathToFileURL(require.resolve('puppeteer-core')).href)).default;
  return { lighthouse, puppeteer };
}

/**
 * Runs before the app's own scripts on every page of the origin: stores the session the way the login
 * screen leaves it, and taps a control as soon as it appears (the mall is the home screen's fourth tab).
 */
function prepareScript(origin, session, tapSelector) {
  if (location.origin !== origin) return;
  if (session) {
    for (const [key, value] of Object.entries(session)) localStorage.setItem(`quillora:${key}`, JSON.stringify(value));
  }
  if (tapSelector) {
    const started = performance.now();
    const poll = () => {
      const target = document.querySelector(tapSelector);
      if (target) target.click();
      else if (performance.now() - started < 20000) requestAnimationFrame(poll);
    };
    requestAnimationFrame(poll);
  }
}

const metricAudits = {
  fcp: 'first-contentful-paint',
  lcp: 'largest-contentful-paint',
  tbt: 'total-blocking-time',
  cls: 'cumulative-layout-shift',
  si: 'speed-index',
};

/** Lighthouse now and then fails to record a trace (NO_NAVSTART, NO_FCP); such a run is made again. */
const attemptsPerRun = 3;

/** One screen: `runs` Lighthouse runs, each in a fresh browser; the run with the median performance score. */
export async function auditScreen({ lighthouse, puppeteer, chrome, baseUrl, screen, session, runs, saveTo }) {
  const results = [];
  for (let i = 0, attempt = 1; i < runs; i++) {
    const browser = await puppeteer.launch({
      executablePath: chrome,
      headless: true,
      args: [
        '--no-sandbox',
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
    try {
      const page = await browser.newPage();
      const origin = new URL(baseUrl).origin;
      await page.evaluateOnNewDocument(prepareScript, origin, screen.loggedIn ? session : null, screen.tap ?? null);
      const result = await lighthouse(
        baseUrl.replace(/\/$/, '') + screen.address,
        { output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility', 'best-practices'] },
        undefined,
        page,
      );
      const lhr = result.lhr;
      if (saveTo) {
        fs.mkdirSync(saveTo, { recursive: true });
        fs.writeFileSync(path.join(saveTo, `${screen.name.replace(/\W+/g, '-')}-${i + 1}.json`), JSON.stringify(lhr));
      }
      if (lhr.runtimeError) {
        const failure = `Lighthouse on ${screen.address}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`;
        if (attempt >= attemptsPerRun) throw new Error(failure);
        console.log(`  ${failure}; running it again`);
        attempt++;
        i--;
        continue;
      }
      attempt = 1;
      const score = (id) => (lhr.categories[id]?.score === null ? NaN : Math.round(lhr.categories[id].score * 100));
      const metrics = Object.fromEntries(Object.entries(metricAudits).map(([k, id]) => [k, lhr.audits[id]?.numericValue]));
      // the audits that cost points in accessibility and best practices, to say what to mend
      const failing = ['accessibility', 'best-practices'].flatMap((id) =>
        (lhr.categories[id]?.auditRefs ?? [])
          .filter((ref) => ref.weight > 0 && lhr.audits[ref.id]?.score !== null && lhr.audits[ref.id]?.score < 1)
          .map((ref) => ref.id),
      );
      results.push({
        performance: score('performance'),
        accessibility: score('accessibility'),
        bestPractices: score('best-practices'),
        metrics,
        failing,
        warnings: lhr.runWarnings,
      });
    } finally {
      await browser.close();
    }
  }
  results.sort((a, b) => a.performance - b.performance);
  return { ...results[Math.floor(results.length / 2)], runs: results.map((r) => r.performance) };
}
