import { areaReplies, integer, listOf, record, text } from '../replies';

// What the operator's texts answer: the system settings and the price reference list.

export const contentReplies = areaReplies('profile', {
  settings: {
    summary: 'the system settings: the hotline (`KEFU_PHONE`), the product description (`PRODUCT_DESC`) and the other texts',
    data: listOf(record({ mark: text, content: { ...text, description: 'HTML-escaped, as the app expects it' } })),
  },
  priceReference: {
    summary: 'the price reference list: services and the items priced under them, parents before their children',
    data: listOf(
      record({
        id: integer,
        superior: { ...integer, description: 'the parent entry’s id, 0 at the top level' },
        name: text,
        price: text,
      }),
    ),
  },
});
