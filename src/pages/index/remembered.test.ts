/*
 * Runs the home screen through its own handlers against scripted server answers, and checks the
 * state, the requests sent, the pickers and the toasts. `openHome` scripts the answers, starts the
 * screen, lets its later parts arrive and hands back the environment, the state and the handlers.
 * Taps and picks then change that state, while what was sent is read back from the server's
 * record. Work that waits for an answer gets its time from `env.flush()`, so checks on it come
 * after one. Switching to the order tab and back produces the next show.
 */
import { describe, expect, it } from 'vitest';
import { endpoints } from '../../core/endpoints';
import type { HandlersOf } from '../../core/screen';
import { bookingTexts } from '../../core/booking';
import { currentPlaceTexts } from '../../core/currentPlace';
import { createTestEnv, type TestEnv } from '../../testing/createTestEnv';
import { LOST } from '../../testing/scriptedServer';
import { laterPartsMs, type default as home } from './index';
import type { HomeState } from './state';
import { nth, present } from '../../testing/pick';

// What the home screen's forms remember: places (saved, recent, the current one), contacts and the
// time booked.

type Home = HandlersOf<typeof home>;

/**
 * The offset is written into the text, so the instant does not depend on the zone of the machine
 * running the tests: 10:00 here is 02:00 UTC.
 */
const china = (text: string) => new Date(Date.parse(`${text}+08:00`));
/**
 * The server's form of a place: `lon` and `lat`, with an empty `door` when there is no door line.
 */
const seaside = { name: '海岸城', address: '广东省深圳市南山区文心五路33号', lon: 113.936, lat: 22.5174, door: '' };
/**
 * `door` has to follow the spread, or the empty one from `seaside` would win.
 */
const savedHome = { id: 3, label: '家', ...seaside, door: '3栋1201' };
/**
 * The picker's form of the same place, with `latitude` and `longitude`. It leaves the door out, so
 * tests that need one add it themselves.
 */
const asPlace = (p: typeof seaside) => ({ name: p.name, address: p.address, latitude: p.lat, longitude: p.lon });

/**
 * `book` and `contacts` become the `data` of their answers; left out, they are answered with empty
 * lists.
 */
interface Options {
  loggedIn?: boolean;
  book?: object;
  contacts?: object;
  now?: Date;
}

/**
 * The login and the answers are set before the screen starts, so its first show already finds the
 * account and its data. Logged out, the same answers stand ready, which lets a test prove that a
 * request was not made.
 */
async function openHome({ loggedIn = true, book, contacts, now = china('2026-03-02T10:00:00') }: Options = {}, env?: TestEnv) {
  env ??= createTestEnv({ now });
  if (loggedIn) env.logIn({ user_id: '7', token_id: 'tok-7', nickname: '小林', user_phone: '13800138000' });
  env.server.on(endpoints.banner, { data: [] });
  env.server.on(endpoints.vehicle, { data: { id: 1, billing: '{}', car_img: '', tai_img: '' } });
  env.server.on(endpoints.vehicles, { data: [] });
  env.server.on(endpoints.carKinds, { data: [] });
  env.server.on(endpoints.tyreKinds, { data: [] });
  env.server.on(endpoints.addressBook, { data: book ?? { saved: [], recent: [] } });
  env.server.on(endpoints.contacts, { data: contacts ?? { last: [], recent: [] } });
  const { state, h } = env.start<HomeState, Home>('/pages/index/index');
  // as the customer meets it a few seconds in, with its later parts here
  env.advance(laterPartsMs);
  await env.flush();
  return { env, state, h };
}

describe('places on the forms', () => {
  it('offers the account’s saved and recent places above the picker’s search, and carries a door line to the order', async () => {
    const { env, state, h } = await openHome({ book: { saved: [savedHome], recent: [seaside] } });
    h.pickFreightDestination();
    const picker = nth(env.pickers, 0);
    expect(picker.offer).toEqual({
      saved: [{ ...asPlace(savedHome), door: '3栋1201', label: '家' }],
      recent: [{ ...asPlace(seaside), door: '' }],
    });
    picker.pick({ ...asPlace(savedHome), door: '3栋1201' });
    // The form shows name and door joined by a space, while the request below keeps them as
    // separate fields.
    expect(state.str_huoyun_end).toBe('海岸城 3栋1201');
    // the place used goes first among the recent ones, on the server and on the phone
    const used = present(env.server.lastTo(endpoints.useRecentPlaces), 'the place used').fields;
    // The place goes out in the server's naming again, without the `id` and `label` of the saved
    // entry it was picked from.
    expect(JSON.parse(used.places ?? '')).toEqual([{ ...seaside, door: '3栋1201' }]);
  });

  it('keeps the places used while logged out on the phone, and moves them to the account at the next show logged in', async () => {
    const { env, h } = await openHome({ loggedIn: false });
    expect(env.server.requestsTo(endpoints.addressBook)).toEqual([]);
    h.pickErrandOrigin();
    nth(env.pickers, 0).pick(asPlace(seaside));
    h.pickErrandDestination();
    expect(nth(env.pickers, 0).offer).toEqual({ saved: [], recent: [{ ...asPlace(seaside), door: '' }] });
    // The same place is used a second time on purpose: the upload further down must hold it once,
    // not twice.
    nth(env.pickers, 0).pick(asPlace(seaside));
    expect(env.server.requestsTo(endpoints.useRecentPlaces)).toEqual([]);

    env.logIn({ user_id: '7', token_id: 'tok-7' });
    env.server.on(endpoints.useRecentPlaces, { data: { saved: [savedHome], recent: [seaside] } });
    // Logging in sends nothing by itself here; the move is expected from the show that follows the
    // tab switch.
    env.host.switch_tab('/pages/order/order');
    env.host.switch_tab('/pages/index/index');
    await env.flush();
    const moved = present(env.server.lastTo(endpoints.useRecentPlaces), 'the places moved').fields;
    expect(JSON.parse(moved.places ?? '')).toEqual([seaside]);
    // moved once: the next show only reads the book
    env.server.on(endpoints.addressBook, { data: { saved: [savedHome], recent: [seaside] } });
    // Emptying the record makes the two counts below cover the coming show alone, without the
    // upload already made.
    env.server.clear();
    env.host.switch_tab('/pages/order/order');
    env.host.switch_tab('/pages/index/index');
    await env.flush();
    expect(env.server.requestsTo(endpoints.useRecentPlaces)).toEqual([]);
    expect(env.server.requestsTo(endpoints.addressBook)).toHaveLength(1);
    h.pickTyrePlace();
    expect(nth(env.pickers, 0).offer?.saved).toMatchObject([{ label: '家' }]);
  });

  it('keeps a place used without a network for the next show, and offers it meanwhile', async () => {
    const { env, h } = await openHome();
    // The request gets no answer, so the place must stay on the phone both for the next offer and
    // for sending again.
    env.server.on(endpoints.useRecentPlaces, LOST);
    h.pickTyrePlace();
    nth(env.pickers, 0).pick(asPlace(seaside));
    await env.flush();
    h.pickTyrePlace();
    expect(nth(env.pickers, 0).offer?.recent).toMatchObject([{ name: '海岸城' }]);
    env.server.on(endpoints.useRecentPlaces, { data: { saved: [], recent: [seaside] } });
    // Without this, `lastTo` could find the failed first attempt and the check would pass with
    // nothing sent again.
    env.server.clear();
    env.host.switch_tab('/pages/order/order');
    env.host.switch_tab('/pages/index/index');
    await env.flush();
    expect(JSON.parse(present(env.server.lastTo(endpoints.useRecentPlaces), 'the place sent again').fields.places ?? '')).toEqual(
      [seaside],
    );
  });

  it('fills the tyre form’s place from the phone’s position on request, once for a double tap', async () => {
    const { env, state, h } = await openHome();
    const regeo = `${env.config.mapUrl}/v3/geocode/regeo`;
    env.server.on(
      regeo,
      JSON.stringify({
        status: '1',
        regeocode: {
          formatted_address: '广东省深圳市南山区深大地铁站',
          addressComponent: {},
          pois: [{ name: '深大地铁站', distance: '8' }],
        },
      }),
    );
    state.flag_js_butai = false;
    state.flag_sub_butai = true;
    // The second tap comes before anything has settled, so it must be dropped while the first is
    // still under way; one position request and one address lookup are expected in the end.
    h.locateTyrePlace();
    h.locateTyrePlace();
    // the phone's position is asked for once the code that reads it has come
    await env.flush();
    expect(env.fixes).toHaveLength(1);
    expect(state.locating_bt).toBe(true);
    nth(env.fixes, 0).fix({ latitude: 22.5432, longitude: 113.93, accuracy: 20 });
    await env.flush();
    expect(env.server.requestsTo(regeo)).toHaveLength(1);
    // The name is that of the nearby point, not the longer formatted address. The coordinates are
    // converted on the way: latitude 22.5432 becomes 22.540164 and longitude 113.93 becomes
    // 113.934864. The scripted answer holds no coordinates, so they can't have come from there.
    expect(state).toMatchObject({
      str_butai: '深大地铁站',
      str_butai_latitude: 22.540164,
      str_butai_longitude: 113.934864,
      locating_bt: false,
    });
    expect(JSON.parse(present(env.server.lastTo(endpoints.useRecentPlaces), 'the place used').fields.places ?? '')).toMatchObject(
      [{ name: '深大地铁站' }],
    );
  });

  it('says in words why there is no current place, and leaves the place row as it was', async () => {
    const { env, state, h } = await openHome();
    state.str_butai = '海岸城';
    h.locateTyrePlace();
    await env.flush();
    // The failure can be given only after the flush above, because the position request does not
    // exist before it.
    nth(env.fixes, 0).fail('denied');
    expect(env.toasts).toEqual([currentPlaceTexts.denied]);
    expect(state).toMatchObject({ str_butai: '海岸城', locating_bt: false });
    // the search is still there
    h.pickTyrePlace();
    expect(env.pickers).toHaveLength(1);
  });
});

describe('contacts remembered', () => {
  // `order_type` 1 feeds the errand form and 2 the freight form, unlike the tab numbers, where
  // freight is 3. No entry is of the tyre kind, which is what forces that form back to the login's
  // name and phone.
  const contacts = {
    last: [
      { order_type: 1, user_name: '王五', user_phone: '13700000001' },
      { order_type: 2, user_name: '赵师傅', user_phone: '13700000002' },
    ],
    recent: [
      { user_name: '赵师傅', user_phone: '13700000002' },
      { user_name: '王五', user_phone: '13700000001' },
      { user_name: '钱七', user_phone: '13700000003' },
    ],
  };

  it('fills each form with the last contact of its kind, the tyre form without one with the login, when the forms are reset', async () => {
    const { state, h } = await openHome({ contacts });
    // Choosing a tab resets all three forms, so the errand and tyre fields are filled although
    // freight was chosen.
    h.item(3);
    expect(state).toMatchObject({
      str_shouhuo_name_p: '王五',
      str_shouhuo_tel_p: '13700000001',
      str_huoyun_name: '赵师傅',
      str_huoyun_tel: '13700000002',
      str_name_bt: '小林',
      str_tel_bt: '13800138000',
    });
  });

  it('leaves the freight contact empty with no freight order before, as whoever meets the driver is not known', async () => {
    const { state, h } = await openHome();
    h.item(3);
    // With no contacts at all, the errand receiver falls back to the nickname, while freight stays
    // blank.
    expect([state.str_huoyun_name, state.str_huoyun_tel, state.str_shouhuo_name_p]).toEqual(['', '', '小林']);
  });

  it('offers the recent contacts one tap away; a tap fills that form’s name and phone', async () => {
    const { state, h } = await openHome({ contacts });
    h.openContacts('butai');
    expect(state.contact_sheet).toBe('butai');
    expect(state.contact_list).toEqual(contacts.recent);
    // The argument is a position in `contact_list`, counted from 0, so 2 is 钱七.
    h.pickContact(2);
    expect(state).toMatchObject({ contact_sheet: '', str_name_bt: '钱七', str_tel_bt: '13700000003' });
    // No tab has been chosen, so the errand name is still blank; a pick that leaked into another
    // form would show here.
    expect(state.str_shouhuo_name_p).toBe('');
  });
});

describe('booking a time', () => {
  it('offers times from 30 minutes ahead in China time and carries the one chosen in the draft', async () => {
    // the phone's own clock: 10:07 in China, whatever zone it is set to
    const { env, state, h } = await openHome({ now: china('2026-03-02T10:07:00') });
    h.openBooking('huoyun');
    expect(state.booking).toBe('huoyun');
    // 10:07 plus 30 minutes is 10:37, and the first time offered is the quarter hour after that,
    // 10:45.
    expect(nth(state.booking_days, 0).times[0]?.label).toBe('10:45');
    // Booked times are Unix seconds, while `Date.parse` gives milliseconds.
    const tomorrowAtNine = Date.parse('2026-03-03T09:00:00+08:00') / 1000;
    h.chooseBooking(tomorrowAtNine);
    expect(state).toMatchObject({ booking: '', yuyue_huoyun: tomorrowAtNine, yuyue_paotui: 0 });
    // `freightForm` carries no booked time, so assigning it keeps the one just chosen.
    Object.assign(state, freightForm);
    h.submit3();
    nth(env.modals, 0).answer(true);
    const draft = JSON.parse(present(env.screen().query.order, 'the draft'));
    // The draft holds the seconds as text, although the state holds a number.
    expect(draft.yuyue_time).toBe(String(tomorrowAtNine));
  });

  it('refuses at "立即下单" a booked time that has passed while the form stood open', async () => {
    const { env, state, h } = await openHome({ now: china('2026-03-02T10:07:00') });
    Object.assign(state, freightForm, { yuyue_huoyun: Date.parse('2026-03-02T10:45:00+08:00') / 1000 });
    // 10:45 was still ahead at 10:07; moving the clock to 10:50 puts it five minutes in the past
    // without touching the form.
    env.setNow(china('2026-03-02T10:50:00'));
    h.submit3();
    expect(env.toasts).toEqual([bookingTexts.past]);
    expect(env.modals).toEqual([]);
  });

  it('goes back to "现在" when the forms are reset', async () => {
    const { state, h } = await openHome();
    // Both times are set so that the reset is seen to clear the freight one too, although the
    // errand tab is the one chosen.
    Object.assign(state, { yuyue_huoyun: 1772590500, yuyue_paotui: 1772590500 });
    h.item(1);
    expect([state.yuyue_paotui, state.yuyue_huoyun]).toEqual([0, 0]);
  });
});

/**
 * A filled freight form as it stands after pricing, with "计算价格" hidden and "立即下单" shown. It can be
 * declared below its uses because the test bodies run after the whole module has been evaluated.
 */
const freightForm = {
  str_huoyun_start: '海岸城',
  str_huoyun_latitude_s: 22.5174,
  str_huoyun_longitude_s: 113.936,
  str_huoyun_end: '深大地铁站',
  str_huoyun_latitude_e: 22.5435,
  str_huoyun_longitude_e: 113.9357,
  str_huoyun_goods_name: '书桌',
  str_huoyun_goods_weight: '30公斤',
  str_huoyun_name: '赵师傅',
  str_huoyun_tel: '13700000002',
  str_huoyun_car_id: 2,
  mon_huoyun: '30.00',
  flag_js_huoyun: false,
  flag_sub_huoyun: true,
};
