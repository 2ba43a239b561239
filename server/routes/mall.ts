import type { FastifyRequest } from 'fastify';
import type { RouteArea } from './index';
import { endpoints } from '../../src/core/endpoints';
import { endpoint } from '../endpoint';
import { ok, Refusal } from '../envelope';
import { field } from '../fields';
import { absoluteUrl } from '../media';
import { yuan } from '../pricing';
import {
  categoryExists,
  findGoods,
  goodsOfCategory,
  goodsStatus,
  listCategories,
  searchGoods,
  type GoodsCardRow,
  type GoodsRow,
} from '../db/repos/mall';
import { mallReplies as replies } from './mall.schemas';

// The mall's shop window: categories, a category's goods page by page, one item's details, and search.
// Served to anyone; a caller who names a user must still hold that user's live session.

export const mallTexts = {
  noCategory: '该分类不存在',
  noGoods: '该商品不存在',
  withdrawn: '该商品已下架',
} as const;

const page = (text: string | undefined) => (text ? Number(text) : 1);

const cardReply = (request: FastifyRequest, g: GoodsCardRow) => ({
  id: g.id,
  goods_logo: absoluteUrl(request, g.goods_logo),
  title: g.title,
  region: g.region,
  price: yuan(g.price_cents),
});

/** Pictures in a description are stored as paths like every other picture; the app gets full addresses. */
function withPictureAddresses(request: FastifyRequest, escapedHtml: string): string {
  return escapedHtml.replace(
    /(src=&quot;)(\/[^&]*)(&quot;)/gi,
    (_, open: string, path: string, close: string) => open + absoluteUrl(request, path) + close,
  );
}

const detailsReply = (request: FastifyRequest, g: GoodsRow) => ({
  ...cardReply(request, g),
  unit: g.unit,
  goods_brand: g.goods_brand,
  goods_level: g.goods_level,
  goods_origin: g.goods_origin,
  goods_standard: g.goods_standard,
  goods_details: withPictureAddresses(request, g.goods_details),
});

export const mallRoutes: RouteArea = (app, ctx) => {
  endpoint(app, ctx, endpoints.goodsCategories, { access: 'optional', reply: replies.goodsCategories }, () =>
    ok(listCategories(ctx)),
  );

  endpoint(
    app,
    ctx,
    endpoints.categoryGoods,
    {
      access: 'optional',
      fields: { class_id: field.id('分类编号'), p: field.page() },
      required: ['class_id'],
      reply: replies.categoryGoods,
    },
    (body, { request }) => {
      const classId = Number(body.class_id);
      if (!categoryExists(ctx, classId)) throw new Refusal(mallTexts.noCategory);
      return ok(goodsOfCategory(ctx, classId, page(body.p)).map((g) => cardReply(request, g)));
    },
  );

  endpoint(
    app,
    ctx,
    endpoints.goodsDetails,
    { access: 'optional', fields: { goods_id: field.id('商品编号') }, required: ['goods_id'], reply: replies.goodsDetails },
    (body, { request }) => {
      const goods = findGoods(ctx, Number(body.goods_id));
      if (!goods) throw new Refusal(mallTexts.noGoods);
      if (goods.goods_status !== goodsStatus.onSale) throw new Refusal(mallTexts.withdrawn);
      return ok(detailsReply(request, goods));
    },
  );

  endpoint(
    app,
    ctx,
    endpoints.searchGoods,
    {
      access: 'optional',
      fields: { goods_name: field.filled('搜索内容', 50), p: field.page() },
      required: ['goods_name'],
      reply: replies.searchGoods,
    },
    (body, { request }) => ok(searchGoods(ctx, body.goods_name, page(body.p)).map((g) => cardReply(request, g))),
  );
};
