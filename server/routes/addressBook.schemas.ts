import { areaReplies, integer, listOf, record, text } from '../replies';

// What the address book's endpoints answer: the saved places and the recent ones, or the contacts.

const coordinate = { type: 'number', description: 'GCJ-02 degrees' };
const place = {
  name: text,
  address: text,
  lon: coordinate,
  lat: coordinate,
  door: { ...text, description: 'building, floor and door; empty when none' },
};

const book = record({
  saved: listOf(record({ id: integer, label: { ...text, description: '"家", "公司" or the customer’s own name' }, ...place })),
  recent: { ...listOf(record(place)), maxItems: 10, description: 'the last places used, newest first' },
});

const contact = { user_name: text, user_phone: text };

export const addressBookReplies = areaReplies('address book', {
  addressBook: { summary: 'the customer’s saved places (家 and 公司 first) and the last ten places used', data: book },
  savePlace: {
    summary: 'adds a saved place, or changes the one named by `id`; at most 家, 公司 and 18 more; the book as it now stands',
    data: book,
  },
  deletePlace: { summary: 'removes one of the customer’s saved places; the book as it now stands', data: book },
  useRecentPlaces: {
    summary: 'puts the places given (newest first) in front of the recent places, each place once, ten at most',
    data: book,
  },
  contacts: {
    summary: 'the contact of the customer’s last order of each kind, and the five latest contacts',
    data: record({
      last: listOf(record({ order_type: { type: 'integer', enum: [1, 2, 3] }, ...contact })),
      recent: { ...listOf(record(contact)), maxItems: 5 },
    }),
  },
});
