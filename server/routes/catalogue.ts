import type { FastifyRequest } from 'fastify';
import type { RouteArea } from './index';
import { endpoints } from '../../src/core/endpoints';
import { endpoint } from '../endpoint';
import { fail, ok } from '../envelope';
import { field, type FieldSchema } from '../fields';
import { absoluteUrl } from '../media';
import { PreparedReply } from '../static';
import { catalogueReplies as replies } from './catalogue.schemas';
import {
  findVehicle,
  fromCatalogue,
  listBanners,
  listCarKinds,
  listTyreKinds,
  listVehicles,
  type VehicleRow,
} from '../db/repos/catalogue';

// The vehicle catalogue with its tariffs, the tyre service lists and the banners. Served to anyone;
// a caller who names a user must still hold that user's live session. Every reply is made once and
// kept until the catalogue changes (or the server's public address, which its picture addresses name).

const bannerPlace: FieldSchema = { type: 'string', title: '广告位', pattern: '^[0-9]{0,3}$' };

const originOf = (request: FastifyRequest) => request.server.publicAddress.base;

const vehicleReply = (request: FastifyRequest, v: VehicleRow) => ({
  id: v.id,
  car_name: v.car_name,
  long: v.long,
  wide: v.wide,
  high: v.high,
  load: v.load,
  billing: v.billing,
  car_img: absoluteUrl(request, v.car_img),
  tai_img: absoluteUrl(request, v.tai_img),
  car_status: v.car_status,
});

export const catalogueRoutes: RouteArea = (app, ctx) => {
  const bannerOptions = { access: 'optional' as const, fields: { is_location: bannerPlace }, reply: replies.banner };
  endpoint(app, ctx, endpoints.banner, bannerOptions, (body, { request }) => {
    // the app's banner strips all use place 1; an absent value means the same
    const place = body.is_location ? Number(body.is_location) : 1;
    return fromCatalogue(
      ctx,
      `banner ${place} ${originOf(request)}`,
      () => new PreparedReply(ok(listBanners(ctx, place).map((img) => ({ banner_img: absoluteUrl(request, img) })))),
    );
  });

  endpoint(
    app,
    ctx,
    endpoints.vehicle,
    { access: 'optional', fields: { cat_id: field.id('车辆编号') }, required: ['cat_id'], reply: replies.vehicle },
    (body, { request }) => {
      const vehicle = findVehicle(ctx, Number(body.cat_id));
      if (!vehicle) return fail('该车型不存在');
      return fromCatalogue(
        ctx,
        `vehicle ${vehicle.id} ${originOf(request)}`,
        () => new PreparedReply(ok(vehicleReply(request, vehicle))),
      );
    },
  );

  endpoint(app, ctx, endpoints.vehicles, { access: 'optional', reply: replies.vehicles }, (_body, { request }) =>
    fromCatalogue(
      ctx,
      `vehicles ${originOf(request)}`,
      () => new PreparedReply(ok(listVehicles(ctx).map((v) => vehicleReply(request, v)))),
    ),
  );

  endpoint(app, ctx, endpoints.carKinds, { access: 'optional', reply: replies.carKinds }, () =>
    fromCatalogue(ctx, 'car kinds', () => new PreparedReply(ok(listCarKinds(ctx)))),
  );

  endpoint(app, ctx, endpoints.tyreKinds, { access: 'optional', reply: replies.tyreKinds }, () =>
    fromCatalogue(ctx, 'tyre kinds', () => new PreparedReply(ok(listTyreKinds(ctx)))),
  );
};
