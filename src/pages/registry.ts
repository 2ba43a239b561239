import type { ScreenModel } from '../core/screen';
import { models } from 'virtual:screen-loaders';

// A screen's model is the default export of the file named like its path: pages/pay/pay-paotui.ts.
// Each model is loaded when its screen is first opened, so the entry bundle carries none of them.

/** The model behind a path, on its way; undefined at once when the screen is not built. */
export function loadScreen(path: string): Promise<ScreenModel | undefined> | undefined {
  const load = models[path];
  return load ? load().then((mod) => mod.default) : undefined;
}
