import { defineScreen, type ScreenModel } from './screen';
import { entryPath, screenEntry } from './screens';

export const notBuiltText = '此页面暂未开放，敬请期待';
export const unknownText = '页面不存在';

/** Stands in for a screen that is not built yet, and says so. It never imitates the screen. */
export function placeholderScreen(path: string): ScreenModel {
  const entry = screenEntry(path);
  // a tab has nothing to go back to: it offers the home tab instead
  const isTab = entry?.tab !== undefined;
  return defineScreen({
    // the path is kept for the host and tests; the screen never shows it
    state: () => ({ path, text: entry ? notBuiltText : unknownText, isTab }),
    setup: (_state, env) => ({
      back: () => (isTab ? env.nav.switch_tab('/' + entryPath) : env.nav.go_back()),
    }),
  });
}
