import type { ScreenModel } from '../core/screen';
import { screenEntry } from '../core/screens';

// A screen's model is the default export of the file named like its path: pages/pay/pay-paotui.ts.
// Whole modules, not just `default`: helper modules beside a screen have no default export.
const modules = import.meta.glob<{ default?: ScreenModel }>(['./**/*.ts', '!./**/*.test.ts', '!./registry.ts'], {
  eager: true,
});

export const screenModels: Record<string, ScreenModel> = {};
for (const [file, mod] of Object.entries(modules)) {
  const model = mod.default;
  const path = 'pages/' + file.slice(2, -3);
  if (model && screenEntry(path)) screenModels[path] = model;
}

export function resolveScreen(path: string): ScreenModel | undefined {
  return screenModels[path];
}
