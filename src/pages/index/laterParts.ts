import { findCurrentPlace } from '../../core/currentPlace';
import { takeAgain } from '../../core/orderAgain';
import { rememberedContacts } from '../../core/contacts';
import { placeBook } from '../../core/placeBook';
import { quoteRequest } from '../../core/quote';
import { revealGuard } from '../../core/revealGuard';
import type { ScreenEnv } from '../../core/screen';
import { goodsDetailsUrl } from '../goods-details/goods';
import { againTab, againToast, fillAgain } from './again';
import { bookingRows } from './bookingRows';
import { contactRows, prefillContacts } from './contactRows';
import { fares, type TariffSource } from './fares';
import { mall } from './mall';
import { errandDraft, freightDraft, orders } from './orders';
import type { HomeState } from './state';

// What the home screen's model does only once the customer asks for it, or after its first paint: the
// quotes of "计算价格", the mall tab's pages of goods, "立即下单" and "费用明细>>", the saved and recent
// places of the place picker, the recent contacts, "使用当前位置", the times that can be booked, and
// "再来一单" from a details screen. It comes with the screen's other later parts (see
// vite.config.ts), so the first screen does not wait for it.

export function homeParts(state: HomeState, env: ScreenEnv, tariffs: TariffSource) {
  const contacts = rememberedContacts(env);
  return {
    quotes: fares(state, env, tariffs, revealGuard(state.settling, env.timers).reveal),
    shop: mall(state, env),
    submit: orders(state, env),
    book: placeBook(env),
    booking: bookingRows(state, env),
    errandDraft,
    freightDraft,
    quoteRequest,
    goodsDetailsUrl,
    findCurrentPlace,
    takeAgain,
    againTab,
    againToast,
    fillAgain,
    contacts: {
      sync: contacts.sync,
      rows: contactRows(state, contacts),
      prefill: (nickname: string, phone: string) => prefillContacts(state, contacts, nickname, phone),
    },
  };
}

export type HomeParts = ReturnType<typeof homeParts>;
