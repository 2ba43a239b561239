import { findCurrentPlace } from '../../core/currentPlace';
import { takeAgain } from '../../core/orderAgain';
import type { ScreenEnv } from '../../core/screen';
import { againTab, againToast, fillAgain } from './again';
import { mall } from './mall';
import type { HomeState } from './state';

// What the home screen's model does only once the customer asks for it: the mall tab's pages of goods,
// "使用当前位置", and "再来一单" from a details screen. It comes with the screen's other later parts (see
// vite.config.ts), so the first screen does not wait for it.

export const homeParts = (state: HomeState, env: ScreenEnv) => ({
  shop: mall(state, env),
  findCurrentPlace,
  takeAgain,
  againTab,
  againToast,
  fillAgain,
});

export type HomeParts = ReturnType<typeof homeParts>;
