import { address, areaReplies, integer, listOf, record, text } from '../replies';

// What the catalogue endpoints answer.

const vehicle = record({
  id: integer,
  car_name: text,
  long: { ...text, description: 'the load space’s length as the operator wrote it' },
  wide: text,
  high: text,
  load: text,
  billing: {
    ...text,
    description: 'the tariff as a JSON text (start price and distances, night and holiday surcharges, `tai_desc`)',
  },
  car_img: address,
  tai_img: address,
  car_status: { ...integer, description: '1 in service; any other value withdrawn (a withdrawn vehicle still answers by id)' },
});

export const catalogueReplies = areaReplies('catalogue', {
  banner: {
    summary: 'the pictures of a banner strip (place 1 unless `is_location` says another)',
    data: listOf(record({ banner_img: address })),
  },
  vehicle: { summary: 'one vehicle with its tariff, withdrawn ones too: "该车型不存在" when there is none', data: vehicle },
  vehicles: { summary: 'the vehicles in service, in the operator’s order', data: listOf(vehicle) },
  carKinds: { summary: 'the kinds of car the tyre repair serves', data: listOf(record({ cat_name: text })) },
  tyreKinds: { summary: 'the kinds of tyre repair', data: listOf(record({ class_name: text })) },
});
