import type { ScreenModel } from '../core/screen';
import { screenEntry } from '../core/screens';

// A screen's model is the default export of the file named like its path: pages/pay/pay-paotui.ts.
// Each model is loaded when its screen is first opened, so the entry bundle carries none of them.
const loaders = import.meta.glob<{ default?: ScreenModel }>(['./**/*.ts', '!./**/*.test.ts', '!./registry.ts']);

const byPath: Record<string, () => Promise<{ default?: ScreenModel }>> = {};
for (const [file, load] of Object.entries(loaders)) {
  const path = 'pages/' + file.slice(2, -3);
  if (screenEntry(path)) byPath[path] = load;
}

/** The model behind a path, on its way; undefined at once when the screen is not built. */
export function loadScreen(path: string): Promise<ScreenModel | undefined> | undefined {
  const load = byPath[path];
  return load ? load().then((mod) => mod.default) : undefined;
}
