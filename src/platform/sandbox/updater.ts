import type { Updater } from '../types';

// Self-update in the browser, as a sandbox: the package is really downloaded and its SHA-256 checked
// against the digest the server published with the version; "installing" a web build means nothing
// more, and the restart reloads the page. A package that fails the check is never accepted.

export interface SandboxUpdaterDeps {
  fetch(url: string, init: { signal: AbortSignal }): Promise<Response>;
  sha256(data: ArrayBuffer): Promise<ArrayBuffer>;
  reload(): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
}

const timeoutMs = 60000;
// long enough to read "更新成功，重启中" before the page goes
const restartDelayMs = 1200;

const hex = (buffer: ArrayBuffer) => Array.from(new Uint8Array(buffer), (b) => b.toString(16).padStart(2, '0')).join('');

export function createSandboxUpdater(deps: SandboxUpdaterDeps): Updater {
  const downloaded = new Map<string, Blob>();
  let next = 1;

  return {
    downloadFile(url, done) {
      const controller = new AbortController();
      const timer = deps.setTimeout(() => controller.abort(), timeoutMs);
      deps.fetch(url, { signal: controller.signal }).then(
        async (response) => {
          const body = await response.blob();
          deps.clearTimeout(timer);
          const path = `sandbox-download/${next++}`;
          if (response.status === 200) downloaded.set(path, body);
          done.success({ status: response.status, path });
        },
        () => {
          deps.clearTimeout(timer);
          done.fail();
        },
      );
    },
    installPackage({ path, sha256 }, done) {
      const body = downloaded.get(path);
      // a package is installed at most once
      downloaded.delete(path);
      const expected = sha256.trim().toLowerCase();
      if (!body || !/^[0-9a-f]{64}$/.test(expected)) return done.fail();
      body
        .arrayBuffer()
        .then((bytes) => deps.sha256(bytes))
        .then(
          (digest) => (hex(digest) === expected ? done.success() : done.fail()),
          () => done.fail(),
        );
    },
    restartApp() {
      deps.setTimeout(() => deps.reload(), restartDelayMs);
    },
  };
}

/** The updater of the web build. */
export function browserUpdater(): Updater {
  return createSandboxUpdater({
    fetch: (url, init) => window.fetch(url, { ...init, cache: 'no-store' }),
    sha256: (data) => window.crypto.subtle.digest('SHA-256', data),
    reload: () => window.location.reload(),
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (id) => window.clearTimeout(id as number),
  });
}
