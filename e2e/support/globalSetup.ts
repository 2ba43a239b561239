import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
// @ts-expect-error plain JS helper shared with the npm scripts
import { fontHint, hasChineseFont } from '../../scripts/fonts.mjs';

// Builds the app once for all browser tests, into a folder of its own so a developer's dist/ is untouched.

declare module 'vitest' {
  export interface ProvidedContext {
    appDir: string;
  }
}

export default async function setup(project: TestProject) {
  // the tests pass without Chinese fonts; the screenshots need them (Debian: fonts-noto-cjk)
  if (hasChineseFont() === false) console.warn(fontHint);
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-e2e-app-'));
  await build({ logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
  project.provide('appDir', appDir);
  return () => fs.rmSync(appDir, { recursive: true, force: true });
}
