import { loadState } from '../../core/loadState';
import type { Loose } from '../../core/records';
import type { GoodsCard } from '../goods-details/goods';

// What the home screen's mall tab shows, kept with the screen's state; the tab's pages of goods are in
// mall.ts, which comes with the screen's later parts.

export const mallTab = 4;

export interface GoodsCategory {
  id: Loose;
  cname: string;
}

export function mallState() {
  return {
    /** category names shown in the strip, in reply order */
    fenleiData: [] as string[],
    classData: null as GoodsCategory[] | null,
    /** id of the selected category; '' while none is */
    fenlei_id: '' as Loose,
    goodsData: [] as GoodsCard[],
    /** the last page asked for */
    p: 1,
    flag_no_more: false,
    /** the grid's first page loading, a further page on its way, a page lost */
    goodsLoad: loadState(),
  };
}

export type MallState = ReturnType<typeof mallState> & { index: number; current: number };
