import type { RouteArea } from './index';
import { endpoints } from '../../src/core/endpoints';
import { maxRatingComment, ratingTags, tagSeparator } from '../../src/core/ratings';
import { customer, endpoint } from '../endpoint';
import { ok, Refusal } from '../envelope';
import { field } from '../fields';
import { rateOrder } from '../db/repos/ratings';
import { ratingsReplies as replies } from './ratings.schemas';

// Rating a completed service order.

const known = new Set<string>(ratingTags);

function readTags(text: string | undefined): string[] {
  const tags = [...new Set((text ?? '').split(tagSeparator).map((t) => t.trim()))].filter((t) => t !== '');
  if (tags.some((t) => !known.has(t))) throw new Refusal('评价标签不正确');
  return tags;
}

export const ratingRoutes: RouteArea = (app, ctx) => {
  endpoint(
    app,
    ctx,
    endpoints.rateOrder,
    {
      access: 'user',
      fields: {
        order_id: field.id('订单编号'),
        stars: { ...field.oneOf('评分', ['1', '2', '3', '4', '5']), description: '请选择 1 到 5 星' },
        tags: field.text('评价标签', 100),
        comment: { ...field.text('评价内容', maxRatingComment), description: `评价内容不能超过${maxRatingComment}字` },
      },
      required: ['order_id', 'stars'],
      reply: replies.rateOrder,
    },
    (body, caller) => {
      rateOrder(ctx, customer(caller), {
        orderId: Number(body.order_id),
        stars: Number(body.stars),
        tags: readTags(body.tags),
        comment: (body.comment ?? '').trim(),
      });
      return ok('', '感谢您的评价');
    },
  );
};
