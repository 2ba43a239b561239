import { isExpired, type Api, type ReplyHandlers } from '../../core/api';
import { screenUrl } from '../../core/query';
import type { Loose } from '../../core/records';

// What the mall's screens share: the goods records, the way to a goods item, and paging that starts afresh.

/** A goods item as a card shows it, in the mall grid and the search results. */
export interface GoodsCard {
  id: Loose;
  goods_logo: string;
  title: string;
  region: string;
  /** yuan, shown as the server gives it */
  price: Loose;
}

/** One goods item as the details endpoint gives it. */
export interface GoodsRecord {
  goods_logo: string;
  title: string;
  region: string;
  price: Loose;
  unit: string;
  goods_brand: string;
  goods_level: string;
  goods_origin: string;
  goods_standard: string;
  goods_details: string;
}

export const listTexts = {
  loading: '加载中...',
  end: '~没有更多了！亲~',
  retry: '加载失败，点击重试',
  buy: '购买',
} as const;

export const goodsDetailsUrl = (id: Loose) => screenUrl('/pages/goods-details/goods-details', { goods_id: id });

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
const loose = (value: unknown): Loose => (typeof value === 'number' ? value : text(value));

/** The cards of a page as the server sends them: a list, or "" for an empty page. */
export function goodsPage(data: unknown): GoodsCard[] {
  if (!Array.isArray(data)) return [];
  return data
    .filter((row): row is Record<string, unknown> => typeof row === 'object' && row !== null)
    .map((row) => ({ id: loose(row.id), goods_logo: text(row.goods_logo), title: text(row.title), region: text(row.region), price: loose(row.price) }));
}

/**
 * A list that starts afresh (a new category, a new search term) must not take replies asked for before:
 * they would show goods under the wrong heading. Each start opens a new round; handlers of an earlier
 * round are dropped, except that a session expiry still ends the session.
 */
export function rounds(api: Api) {
  let round = 0;
  return {
    /** begins a new round and gives its number */
    next: () => ++round,
    /** the handlers, run only while `asked` is still the current round */
    only(asked: number, handlers: ReplyHandlers): ReplyHandlers {
      return {
        reply(reply, body) {
          if (asked === round) handlers.reply(reply, body);
          else if (isExpired(reply.code)) api.expire(reply.msg);
        },
        invalid: (body) => asked === round && handlers.invalid?.(body),
        lost: () => asked === round && handlers.lost?.(),
      };
    },
  };
}
