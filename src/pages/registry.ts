import type { ScreenModel } from '../core/screen';
import { screenEntry } from '../core/screens';

// A screen's model is the default export of the file named like its path: pages/pay/pay-paotui.ts.
const modules = import.meta.glob<ScreenModel>(['./**/*.ts', '!./**/*.test.ts', '!./registry.ts'], {
  eager: true,
  import: 'default',
});

export const screenModels: Record<string, ScreenModel> = {};
for (const [file, model] of Object.entries(modules)) {
  const path = 'pages/' + file.slice(2, -3);
  if (model && screenEntry(path)) screenModels[path] = model;
}

export function resolveScreen(path: string): ScreenModel | undefined {
  return screenModels[path];
}
