import type { ScreenModel } from '../core/screen';
import { screenEntry } from '../core/screens';

// Every built screen's model, loaded up front: screen tests open screens synchronously.
const modules = import.meta.glob<{ default?: ScreenModel }>(
  ['../pages/**/*.ts', '!../pages/**/*.test.ts', '!../pages/registry.ts'],
  {
    eager: true,
  },
);

export const screenModels: Record<string, ScreenModel> = {};
for (const [file, mod] of Object.entries(modules)) {
  const path = 'pages/' + file.slice('../pages/'.length, -3);
  if (mod.default && screenEntry(path)) screenModels[path] = mod.default;
}
