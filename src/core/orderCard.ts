import type { Loose } from './records';
import { placedTime } from './timeline';

// The lines that tell one order's card from another's, on the orders tab and the shop orders list.

/** "实付 ¥35.50"; "" when the row carries no amount. */
export const paidLine = (amount: Loose | undefined) => (amount === undefined || amount === '' ? '' : `实付 ¥${amount}`);

/** "下单时间 2026-03-02 10:05" in China time; "" when the row carries no time. */
export function placedLine(seconds: unknown): string {
  const time = placedTime(seconds);
  return time && `下单时间 ${time}`;
}
