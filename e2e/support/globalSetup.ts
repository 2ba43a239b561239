import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
// @ts-expect-error plain JS helper shared with the npm scripts
import { fontHint, hasChineseFont } from '../../scripts/fonts.mjs';

// Builds the app once for all browser tests, into a folder of its own so a developer's dist/ is untouched.
// The files run side by side and all serve that one build, so none may change it: a test that needs
// another build copies it (see installable.test.ts). At the end the build is checked to be as it was.

declare module 'vitest' {
  export interface ProvidedContext {
    appDir: string;
    /** where each test file claims its screenshot names (see screenshotFile) */
    screenshotClaims: string;
  }
}

/** Every file of the build with its size and time of change. */
function listing(dir: string): string[] {
  return (fs.readdirSync(dir, { recursive: true, withFileTypes: true }) as fs.Dirent[])
    .filter((entry) => entry.isFile())
    .map((entry) => {
      const file = path.join(entry.parentPath, entry.name);
      const stat = fs.statSync(file);
      return `${path.relative(dir, file)} ${stat.size} ${stat.mtimeMs}`;
    })
    .sort();
}

export default async function setup(project: TestProject) {
  // the tests pass without Chinese fonts; the screenshots need them (Debian: fonts-noto-cjk)
  if (hasChineseFont() === false) console.warn(fontHint);
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-e2e-app-'));
  const screenshotClaims = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-e2e-shots-'));
  await build({ logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
  const built = listing(appDir);
  project.provide('appDir', appDir);
  project.provide('screenshotClaims', screenshotClaims);
  return () => {
    const now = listing(appDir);
    fs.rmSync(appDir, { recursive: true, force: true });
    fs.rmSync(screenshotClaims, { recursive: true, force: true });
    const changed = [...now.filter((f) => !built.includes(f)), ...built.filter((f) => !now.includes(f))];
    if (changed.length) {
      // a teardown's error is printed but leaves the run passed, so the run is failed here
      console.error(`A browser test changed the shared build:\n${changed.join('\n')}`);
      process.exitCode = 1;
    }
  };
}
