import { describe, expect, it } from 'vitest';
import { endpoints } from '../../core/endpoints';
import { networkError } from '../../core/listState';
import type { HandlersOf } from '../../core/screen';
import { createTestEnv } from '../../testing/createTestEnv';
import { LOST } from '../../testing/scriptedServer';
import { nth, present } from '../../testing/pick';
import type addressList from './address';
import type { AddressState } from './address';
import type addressEdit from './address-edit';
import type { AddressEditState } from './address-edit';
import { addressTexts } from './addressTexts';

// The profile's 常用地址: the list and the screen that edits one place.

const seaside = { name: '海岸城', address: '广东省深圳市南山区文心五路33号', lon: 113.936, lat: 22.5174, door: '' };
const home = { id: 3, label: '家', ...seaside, door: '3栋1201' };
const named = (id: number) => ({ id, label: `仓库${id}`, ...seaside });

function openList(book: object, reply: object | typeof LOST = { data: book }) {
  const env = createTestEnv();
  env.logIn({ user_id: '7', token_id: 'tok-7' });
  env.store.setRecord('places_saved', (book as { saved: unknown[] }).saved);
  env.server.on(endpoints.addressBook, reply);
  env.start('/pages/mine/mine');
  env.host.open_screen('/pages/address/address');
  return { env, ...env.screen<AddressState, HandlersOf<typeof addressList>>() };
}

function openEdit(query: string, saved: object[] = [home]) {
  const env = createTestEnv();
  env.logIn({ user_id: '7', token_id: 'tok-7' });
  env.store.setRecord('places_saved', saved);
  env.server.on(endpoints.addressBook, { data: { saved, recent: [] } });
  env.start('/pages/mine/mine');
  env.host.open_screen('/pages/address/address');
  env.host.open_screen(`/pages/address/address-edit${query}`);
  return { env, ...env.screen<AddressEditState, HandlersOf<typeof addressEdit>>() };
}

describe('常用地址 list', () => {
  it('puts 家 and 公司 on top, set or not, the named places below, and takes the account’s copy when it comes', async () => {
    const { env, state } = openList({ saved: [], recent: [] }, { data: { saved: [named(5), home], recent: [] } });
    expect(state).toMatchObject({ home: null, work: null, named: [] });
    await env.flush();
    expect(state).toMatchObject({ home, work: null, named: [named(5)], flag_offline: false });
  });

  it('offline shows the phone’s copy and says so', async () => {
    const { env, state } = openList({ saved: [home], recent: [] }, LOST);
    await env.flush();
    expect(state).toMatchObject({ home, flag_offline: true });
  });

  it.each([
    ['open_home', [], '/pages/address/address-edit?label=%E5%AE%B6'],
    ['open_home', [home], '/pages/address/address-edit?id=3'],
    ['open_work', [], '/pages/address/address-edit?label=%E5%85%AC%E5%8F%B8'],
    ['add_place', [], '/pages/address/address-edit'],
  ] as const)('%s with %j saved opens %s', async (handler, saved, url) => {
    const { env, h } = openList({ saved, recent: [] });
    await env.flush();
    h[handler]();
    expect(decodeURIComponent(`/${env.host.state.stack.at(-1)?.url}`)).toBe(decodeURIComponent(url));
  });

  it('refuses a nineteenth named place before opening the form', async () => {
    const saved = Array.from({ length: 18 }, (_, i) => named(i + 10));
    const { env, h } = openList({ saved, recent: [] });
    await env.flush();
    h.add_place();
    expect(env.lastToast()).toBe(addressTexts.full);
    expect(env.stack().at(-1)).toBe('pages/address/address');
  });
});

describe('editing a saved place', () => {
  it('changes a place: another spot from the picker, the door line, saved once however often tapped, then back', async () => {
    const { env, state, h } = openEdit('?id=3');
    expect(state).toMatchObject({ id: 3, label: '家', flag_fixed_label: true, name: '海岸城', door: '3栋1201' });
    h.input_label('别的名字');
    expect(state.label).toBe('家');
    h.choose_place();
    nth(env.pickers, 0).pick({ name: '深圳湾公园', address: '南山区滨海大道', latitude: 22.5, longitude: 113.95 });
    h.input_door('A座 5楼');
    env.server.on(endpoints.savePlace, { data: { saved: [{ ...home, name: '深圳湾公园' }], recent: [] } });
    h.save();
    h.save();
    await env.flush();
    expect(env.server.requestsTo(endpoints.savePlace).map((r) => r.fields)).toEqual([
      {
        user_id: '7',
        token_id: 'tok-7',
        id: '3',
        label: '家',
        name: '深圳湾公园',
        address: '南山区滨海大道',
        lon: '113.95',
        lat: '22.5',
        door: 'A座 5楼',
      },
    ]);
    expect(env.lastToast()).toBe(addressTexts.saved);
    expect(env.store.getRecord('places_saved')).toEqual([{ ...home, name: '深圳湾公园' }]);
    env.advance(1000);
    expect(env.stack().at(-1)).toBe('pages/address/address');
  });

  it.each([
    ['', true, addressTexts.labelBlank],
    ['一二三四五六七八九十一二三四五六七八九十一', true, addressTexts.labelLong],
    ['仓库', false, addressTexts.placeBlank],
  ])('a new place named %j (place chosen: %s) is refused with "%s" before any request', (label, chosen, message) => {
    const { env, h } = openEdit('');
    h.input_label(label);
    if (chosen) {
      h.choose_place();
      nth(env.pickers, 0).pick({ name: '海岸城', address: '', latitude: 22.5, longitude: 113.9 });
    }
    h.save();
    expect(env.lastToast()).toBe(message);
    expect(env.server.requestsTo(endpoints.savePlace)).toEqual([]);
  });

  it.each([
    ['refused', { code: 0, msg: '已有名为「仓库」的地址' }, '已有名为「仓库」的地址'],
    ['lost', LOST, networkError],
  ] as const)('a save %s says why and can be tried again', async (_, reply, message) => {
    const { env, state, h } = openEdit('');
    h.input_label('仓库');
    h.choose_place();
    nth(env.pickers, 0).pick({ name: '海岸城', address: '', latitude: 22.5, longitude: 113.9 });
    env.server.on(endpoints.savePlace, reply);
    h.save();
    await env.flush();
    expect([env.lastToast(), state.flag_submit]).toEqual([message, true]);
    env.advance(1000);
    expect(env.stack().at(-1)).toBe('pages/address/address-edit');
  });

  it('deletes a place once the customer confirms', async () => {
    const { env, h } = openEdit('?id=3');
    env.server.on(endpoints.deletePlace, { data: { saved: [], recent: [] } });
    h.delete_place();
    present(env.lastModal(), 'the question').answer(false);
    expect(env.server.requestsTo(endpoints.deletePlace)).toEqual([]);
    h.delete_place();
    present(env.lastModal(), 'the question').answer(true);
    await env.flush();
    expect(env.server.lastTo(endpoints.deletePlace)?.fields).toEqual({ user_id: '7', token_id: 'tok-7', id: '3' });
    expect([env.lastToast(), env.store.getRecord('places_saved')]).toEqual([addressTexts.deleted, []]);
  });

  it('a place no longer kept says so and goes back', () => {
    const { env } = openEdit('?id=99');
    expect(env.lastToast()).toBe(addressTexts.missing);
    env.advance(1000);
    expect(env.stack().at(-1)).toBe('pages/address/address');
  });
});
