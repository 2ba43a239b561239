import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';

// Builds the app once for all browser tests, into a folder of its own so a developer's dist/ is untouched.

declare module 'vitest' {
  export interface ProvidedContext {
    appDir: string;
  }
}

export default async function setup(project: TestProject) {
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-e2e-app-'));
  await build({ logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
  project.provide('appDir', appDir);
  return () => fs.rmSync(appDir, { recursive: true, force: true });
}
