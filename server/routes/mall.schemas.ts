import { address, areaReplies, integer, listOf, record, text, yuanText } from '../replies';

// What the mall's shop window answers.

export const goodsCard = {
  id: integer,
  goods_logo: address,
  title: text,
  region: { ...text, description: 'where the goods are collected' },
  price: { ...yuanText, description: 'the unit price' },
};

const page = 'one page of';

export const mallReplies = areaReplies('mall', {
  goodsCategories: {
    summary: 'the categories of goods, in the operator’s order',
    data: listOf(record({ id: integer, cname: text })),
  },
  categoryGoods: {
    summary: `${page} a category’s goods on sale, in the operator’s order: "该分类不存在" for an unknown category`,
    data: listOf(record(goodsCard)),
  },
  goodsDetails: {
    summary: 'one goods item in full: "该商品不存在", or "该商品已下架" once withdrawn',
    data: record({
      ...goodsCard,
      unit: text,
      goods_brand: text,
      goods_level: text,
      goods_origin: text,
      goods_standard: text,
      goods_details: {
        ...text,
        description: 'the description as HTML, escaped as the app expects it, pictures under full addresses',
      },
    }),
  },
  searchGoods: {
    summary: `${page} the goods on sale whose name contains the words, category by category`,
    data: listOf(record(goodsCard)),
  },
});
