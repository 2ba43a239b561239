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
import { places } from './places';
import { errandDraft, freightDraft, orders } from './orders';
import type { HomeState } from './state';

// What the home screen's model does only once the customer asks for it, or after its first paint: the
// quotes of "计算价格", the mall tab's pages of goods, "立即下单" and "费用明细>>", the place rows with the
// place picker's saved and recent places and "使用当前位置", the recent contacts, the times that can be
// booked, and "再来一单" from a details screen. It comes with the screen's other later parts (see
// vite.config.ts), so the first screen does not wait for it.

export function homeParts(state: HomeState, env: ScreenEnv, tariffs: TariffSource) {
  const contacts = rememberedContacts(env);
  const quotes = fares(state, env, tariffs, revealGuard(state.settling, env.timers).reveal);
  const book = placeBook(env);
  return {
    quotes,
    places: places(state, env, book, quotes.placesChanged),
    shop: mall(state, env),
    submit: orders(state, env),
    book,
    booking: bookingRows(state, env),
    errandDraft,
    freightDraft,
    quoteRequest,
    goodsDetailsUrl,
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
