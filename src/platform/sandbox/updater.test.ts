import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createSandboxUpdater } from './updater';

// The browser's stand-in installer: whatever the server says, only a download whose SHA-256 matches
// the published digest is accepted.

const body = new TextEncoder().encode('quillora web build 1.0.7');
const digest = createHash('sha256').update(body).digest('hex');

function updater(respond: () => Promise<Response>) {
  const reloads: number[] = [];
  const pending: Array<() => void> = [];
  const u = createSandboxUpdater({
    fetch: () => respond(),
    sha256: (data) => crypto.subtle.digest('SHA-256', data),
    reload: () => void reloads.push(1),
    setTimeout: (fn) => pending.push(fn),
    clearTimeout: () => {},
  });
  const download = () =>
    new Promise<{ status: number; path: string } | 'failed'>((resolve) =>
      u.downloadFile('http://x/p', { success: resolve, fail: () => resolve('failed') }),
    );
  const install = (path: string, sha256: string) =>
    new Promise<boolean>((resolve) =>
      u.installPackage({ path, sha256 }, { success: () => resolve(true), fail: () => resolve(false) }),
    );
  return { u, download, install, reloads, pending };
}

describe('sandbox updater', () => {
  it.each([
    ['the published digest', digest, true],
    ['the digest in capitals', digest.toUpperCase(), true],
    ['another digest', createHash('sha256').update('other').digest('hex'), false],
    ['no digest', '', false],
  ])('with %s installs: %s', async (_case, sha256, installs) => {
    const { download, install } = updater(async () => new Response(body, { status: 200 }));
    const file = await download();
    expect(file).toMatchObject({ status: 200 });
    expect(await install((file as { path: string }).path, sha256)).toBe(installs);
  });

  it('installs a download once, and never one that was not a 200', async () => {
    let status = 200;
    const { download, install } = updater(async () => new Response(body, { status }));
    const ok = (await download()) as { path: string };
    expect(await install(ok.path, digest)).toBe(true);
    expect(await install(ok.path, digest)).toBe(false);
    status = 404;
    const missing = (await download()) as { status: number; path: string };
    expect(missing.status).toBe(404);
    expect(await install(missing.path, digest)).toBe(false);
  });

  it('reports a download without reply as failed', async () => {
    const { download } = updater(() => Promise.reject(new TypeError('Failed to fetch')));
    expect(await download()).toBe('failed');
  });

  it('restarts by reloading the page a moment later', () => {
    const { u, reloads, pending } = updater(async () => new Response(''));
    u.restartApp();
    expect(reloads).toEqual([]);
    pending.forEach((fn) => fn());
    expect(reloads).toEqual([1]);
  });
});
