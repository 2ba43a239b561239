import {
  address,
  areaReplies,
  emptyText,
  integer,
  listOf,
  nullable,
  record,
  success,
  text,
  unixSeconds,
  yuanText,
} from '../replies';
import { orderMoney } from './receipts.schemas';
import { maxRatingComment, ratingTags } from '../../src/core/ratings';

// What the endpoints that follow a service order answer.

const orderType = { type: 'integer', enum: [1, 2, 3], description: '1 errand, 2 freight, 3 tyre repair' };
const bookedTime = { ...unixSeconds, description: 'the time a freight move or an errand is booked for; 0: as soon as possible' };
const orderStatus = {
  type: 'integer',
  enum: [2, 3, 4, 5],
  description: '2 waiting for a driver, 3 under way, 4 completed, 5 cancelled (an order never paid is not listed)',
};

/** The newest live event a reply already holds: the app applies only events after it. */
export const eventId = { ...integer, minimum: 0, description: 'the newest live event this reply already holds' };

/** When an order reached each of its steps. */
export const stepTimes = (steps: string[]) =>
  record(
    Object.fromEntries(
      steps.map((step) => [step, { ...unixSeconds, description: 'seconds since 1970; 0 for a step not reached' }]),
    ),
  );

const coordinate = { type: 'number' };
const point = { lon: coordinate, lat: coordinate };
const place = record({ name: text, ...point });

/** What the status header, the timeline, the driver card and the map of the details show. */
const progress = {
  order_sn: {
    ...text,
    pattern: '^[0-9]{20}$',
    description: 'the order number the customer is shown: the China time it was placed, then the id',
  },
  times: stepTimes(['created', 'paid', 'accepted', 'arrived', 'completed', 'cancelled', 'refunded']),
  driver: nullable({
    ...record({ name: text, phone: text, plate: text, vehicle: text, photo: address }),
    description: 'the driver as the order keeps him; null until one takes it',
  }),
  route: record({
    start: nullable({ ...place, description: 'null for a tyre repair, whose driver sets off from wherever he is' }),
    end: place,
  }),
  position: nullable({
    ...record({
      ...point,
      at: unixSeconds,
      remaining_km: { type: 'number', minimum: 0, description: 'what is left of the route, km' },
      eta_minutes: { ...integer, minimum: 0, description: 'the minutes that takes at the server’s city speed' },
    }),
    description: 'where the driver was last; null before he reported a position',
  }),
  track: { ...listOf(record(point)), description: 'the way the driver went, oldest point first' },
  event_id: eventId,
};

export const ordersReplies = areaReplies('orders', {
  serviceOrders: {
    summary: 'one page (ten) of the customer’s paid service orders, newest first, of one status (`sta`) or all',
    answers: [
      success(
        listOf(
          record({
            id: integer,
            order_type: orderType,
            cat_id: integer,
            order_status: orderStatus,
            origin_name: text,
            destination_name: text,
            car_name: text,
            yuyue_time: bookedTime,
            goods_name: { ...text, description: 'the item bought or carried; "" for a tyre repair' },
            tai_type: { ...text, description: 'the tyre of a tyre repair; "" for the other kinds' },
            new_price: { ...yuanText, description: 'what was paid' },
            order_time: { ...unixSeconds, description: 'when the order was placed, seconds since 1970' },
          }),
        ),
        { event_id: eventId },
      ),
    ],
  },
  serviceOrderDetails: {
    summary: 'one of the customer’s service orders in full: "订单不存在" for any other',
    data: record({
      id: integer,
      order_type: orderType,
      cat_id: integer,
      order_status: { ...orderStatus, enum: [1, 2, 3, 4, 5], description: `1 unpaid, ${orderStatus.description}` },
      origin_name: text,
      destination_name: text,
      goods_name: text,
      goods_price: yuanText,
      goods_long: text,
      goods_wide: text,
      goods_high: text,
      goods_heavy: text,
      tai_type: text,
      cat_name_type: text,
      new_price: { ...yuanText, description: 'what was paid' },
      mileage: { type: 'string', description: 'the route’s km, up to two decimals; empty for a tyre repair' },
      user_name: text,
      user_phone: text,
      desc: text,
      goods_img: nullable({
        type: 'string',
        description: 'the driver’s photos: each address followed by "###"; null when there are none',
      }),
      driver_name: { ...text, description: 'empty until a driver takes the order' },
      driver_phone: text,
      yuyue_time: bookedTime,
      ...progress,
      money: orderMoney,
      rating: nullable({
        ...record({
          stars: { type: 'integer', minimum: 1, maximum: 5 },
          tags: listOf({ enum: [...ratingTags] }),
          comment: { type: 'string', maxLength: maxRatingComment },
        }),
        description: 'the customer’s rating of the completed order; null before there is one',
      }),
      driver_rating: nullable({
        ...record({
          driver_id: integer,
          average: { type: 'string', pattern: '^[1-5]\\.[0-9]$', description: 'the average stars of the driver’s rated orders' },
          count: integer,
        }),
        description: 'null until one of the driver’s orders is rated',
      }),
    }),
  },
  cancelServiceOrder: {
    summary: 'cancels an order waiting for a driver; the money goes back where it came from and the coupon is usable again',
    data: emptyText,
  },
  confirmServiceOrder: { summary: 'confirms that an order under way is done', data: emptyText },
});
