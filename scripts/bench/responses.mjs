// How the server sends the app: compression, caching headers, and what a warm reload asks again.
import { chromium } from 'playwright-core';
import { entryFiles } from './bundle.mjs';
import { endpoints } from '../../src/core/endpoints.ts';

async function head(url, acceptEncoding, init = {}) {
  const response = await fetch(url, { ...init, headers: { 'accept-encoding': acceptEncoding, ...(init.headers ?? {}) } });
  await response.arrayBuffer();
  return {
    status: response.status,
    // fetch decodes the body but keeps the header that says how it travelled
    encoding: response.headers.get('content-encoding') ?? 'none',
    cacheControl: response.headers.get('cache-control') ?? '',
  };
}

/** Subresources a reload of a warm page fetches again (304s and full fetches), found through the DevTools protocol. */
async function warmReload(chrome, baseUrl) {
  const browser = await chromium.launch({ executablePath: chrome, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await page.goto(baseUrl);
    await page.locator('#splash').waitFor({ state: 'detached' });
    await page.waitForLoadState('networkidle');
    const again = [];
    const fromCache = new Set();
    cdp.on('Network.requestServedFromCache', ({ requestId }) => fromCache.add(requestId));
    cdp.on('Network.responseReceived', ({ requestId, type, response }) => {
      if (type === 'Document' || response.url.includes('/api/')) return;
      if (!response.fromDiskCache && !response.fromPrefetchCache && !fromCache.has(requestId))
        again.push(`${response.status} ${new URL(response.url).pathname}`);
    });
    await page.reload();
    await page.locator('#splash').waitFor({ state: 'detached' });
    await page.waitForLoadState('networkidle');
    return again;
  } finally {
    await browser.close();
  }
}

export async function measureResponses({ chrome, baseUrl, outDir, session }) {
  const entry = entryFiles(outDir);
  const entryScript =
    '/' +
    entry.js[0]
      .slice(outDir.length + 1)
      .split('\\')
      .join('/');
  const index = await head(baseUrl, 'gzip, deflate, br');
  const scriptBr = await head(new URL(entryScript, baseUrl).href, 'gzip, deflate, br');
  const scriptGzip = await head(new URL(entryScript, baseUrl).href, 'gzip');
  const vehicles = await head(`${baseUrl}api/${endpoints.vehicles}`, 'gzip, deflate, br', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ user_id: session.user_id, token_id: session.token_id }).toString(),
  });
  return { index, scriptBr, scriptGzip, vehicles, reloadFetches: await warmReload(chrome, baseUrl) };
}
