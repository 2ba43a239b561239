import { areaReplies, emptyText } from '../replies';

// What rating an order answers.

export const ratingsReplies = areaReplies('orders', {
  rateOrder: {
    summary:
      'rates a completed service order, once: 1 to 5 stars, tags from the fixed list (准时, 服务好, 物品完好…, comma-separated) and a comment of at most 200 characters',
    data: emptyText,
  },
});
