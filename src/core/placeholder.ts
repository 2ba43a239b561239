import { defineScreen, type ScreenModel } from './screen';
import { screenEntry } from './screens';

export const notBuiltText = '此页面暂未开放，敬请期待';
export const unknownText = '页面不存在';

/** Stands in for a screen that is not built yet, and says so. It never imitates the screen. */
export function placeholderScreen(path: string): ScreenModel {
  return defineScreen({
    state: () => ({ path, text: screenEntry(path) ? notBuiltText : unknownText }),
    setup: (_state, env) => ({
      back: () => env.nav.go_back(),
    }),
  });
}
