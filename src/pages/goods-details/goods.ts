import { screenUrl } from '../../core/query';
import type { Loose } from '../../core/records';

// What the mall's screens share: the goods records, their cards and the way to a goods item.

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

export const goodsTexts = {
  end: '~没有更多了！亲~',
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
    .map((row) => ({
      id: loose(row.id),
      goods_logo: text(row.goods_logo),
      title: text(row.title),
      region: text(row.region),
      price: loose(row.price),
    }));
}
