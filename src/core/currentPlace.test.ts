/*
 * Drives findCurrentPlace from the location request to its single result, with a hand-moved clock
 * and with the location service and map service replaced by lists of waiting callbacks. A test
 * first answers the location request, which may add a map request, and then answers that one. The
 * results list shows both what was reported and that it was reported once.
 */
import { describe, expect, it } from 'vitest';
import { currentPlaceTexts, findCurrentPlace, type CurrentPlace } from './currentPlace';
import { createFakeTimers } from '../testing/fakeTimers';
import type { LocateFailure, Position } from '../platform/types';
import { nth } from '../testing/pick';

// A phone near 深大地铁站, as its location service reports it in WGS-84.
const nearShenzhenUniversity: Position = { latitude: 22.5432, longitude: 113.93, accuracy: 15 };

/**
 * Nothing answers by itself: locate and getService only store their handlers, so each test decides
 * the order of fix, reply and clock. findCurrentPlace has already started, with its timer running,
 * when the harness is returned.
 */
function harness() {
  const clock = createFakeTimers(new Date(2026, 2, 2, 10, 0));
  const fixes: { success(p: Position): void; fail(r: LocateFailure): void }[] = [];
  const asked: { url: string; reply(body: unknown): void; lost?(): void }[] = [];
  const results: CurrentPlace[] = [];
  findCurrentPlace(
    {
      locate: (done) => void fixes.push(done),
      getService: (url, handlers) => void asked.push({ url, ...handlers }),
      config: { mapUrl: 'http://map.test/amap/', mapKey: 'k' },
      timers: clock.timers,
    },
    (found) => results.push(found),
  );
  return { clock, fixes, asked, results, fix: (p: Position = nearShenzhenUniversity) => nth(fixes, 0).success(p) };
}

/**
 * The address is typed unknown so that a test can pass an empty list, the form the service uses
 * for a text it lacks.
 */
const regeo = (pois: { name: string; distance: string }[], formatted_address: unknown = '广东省深圳市南山区深大地铁站') => ({
  status: '1',
  info: 'OK',
  regeocode: { formatted_address, addressComponent: { city: '深圳市', district: '南山区' }, pois },
});

describe('the current place', () => {
  it('asks the map service about the GCJ-02 point of the fix and names the nearest place', () => {
    const h = harness();
    h.fix();
    const request = new URL(nth(h.asked, 0).url);
    expect(request.origin + request.pathname).toBe('http://map.test/amap/v3/geocode/regeo');
    // the fix moved into GCJ-02: about 500 m east and 300 m south in Shenzhen
    expect(request.searchParams.get('location')).toBe('113.934864,22.540164');
    // A subset match: the request also carries a radius, which this test leaves open.
    expect(Object.fromEntries(request.searchParams)).toMatchObject({ key: 'k', extensions: 'all', output: 'JSON' });
    nth(h.asked, 0).reply(regeo([{ name: '深大地铁站', distance: '12' }]));
    expect(h.results).toEqual([
      { place: { name: '深大地铁站', address: '广东省深圳市南山区深大地铁站', latitude: 22.540164, longitude: 113.934864 } },
    ]);
  });

  // The limit is 50 m: at 30 m the name stands alone, at 300 m it gains 附近. With no place listed,
  // the address is cut from where the district 南山区 begins, which drops 广东省深圳市.
  it.each([
    ['at a place', [{ name: '深大地铁站', distance: '30' }], '深大地铁站'],
    ['a little way off it', [{ name: '深大地铁站', distance: '300' }], '深大地铁站附近'],
    ['with no place around: the district part of the address', [], '南山区深大地铁站'],
  ])('names the spot %s', (_case, pois, name) => {
    const h = harness();
    h.fix();
    nth(h.asked, 0).reply(regeo(pois));
    expect(h.results).toMatchObject([{ place: { name } }]);
  });

  it.each([
    ['a refused permission', 'denied', currentPlaceTexts.denied],
    ['location switched off', 'off', currentPlaceTexts.off],
    ['no fix in time', 'timeout', currentPlaceTexts.timeout],
    ['no position at all', 'unavailable', currentPlaceTexts.unavailable],
  ] as const)('says why there is none after %s', (_case, reason, failure) => {
    const h = harness();
    nth(h.fixes, 0).fail(reason);
    expect(h.results).toEqual([{ failure }]);
    // A failed location has no point to name, so the map service must not be asked.
    expect(h.asked).toEqual([]);
  });

  it('gives up after 10 s without a fix, and a fix that comes later changes nothing', () => {
    const h = harness();
    // 9999 ms and then 1 ms more pin the limit to exactly 10 s.
    h.clock.advance(9999);
    expect(h.results).toEqual([]);
    h.clock.advance(1);
    expect(h.results).toEqual([{ failure: currentPlaceTexts.timeout }]);
    h.fix();
    // The late fix is dropped before a request is built, so no map request is spent on a result
    // nobody will hear.
    expect(h.asked).toEqual([]);
    expect(h.results).toHaveLength(1);
  });

  it('does not time out while the map service answers, once the fix is in', () => {
    const h = harness();
    h.clock.advance(9000);
    h.fix();
    // 9 s and 5 s make 14 s, past the limit; the fix stopped the timer at 9 s, so the slow reply
    // still counts.
    h.clock.advance(5000);
    nth(h.asked, 0).reply(regeo([{ name: '深大地铁站', distance: '12' }]));
    expect(h.results).toMatchObject([{ place: { name: '深大地铁站' } }]);
  });

  // The two rows end at different steps: London's longitude lies outside the rectangle of
  // outOfChina, while the empty address comes back in a reply with status 1, which means nothing
  // is known there rather than a broken service.
  it.each([
    ['a fix outside China, without asking the map service', { latitude: 51.5072, longitude: -0.1276, accuracy: 10 }, undefined],
    ['a point the map service knows nothing of', nearShenzhenUniversity, regeo([], [])],
  ])('says the place is outside the service area for %s', (_case, position, reply) => {
    const h = harness();
    h.fix(position);
    if (reply) nth(h.asked, 0).reply(reply);
    else expect(h.asked).toEqual([]);
    expect(h.results).toEqual([{ failure: currentPlaceTexts.outside }]);
  });

  it.each([
    ['a refusal', { status: '0', info: 'INVALID_USER_KEY' }],
    ['no JSON', undefined],
  ])('says the map service is unavailable when it answers with %s', (_case, body) => {
    const h = harness();
    h.fix();
    nth(h.asked, 0).reply(body);
    expect(h.results).toEqual([{ failure: currentPlaceTexts.mapUnavailable }]);
  });

  it('says the map service is unavailable when no reply comes', () => {
    const h = harness();
    h.fix();
    nth(h.asked, 0).lost?.();
    expect(h.results).toEqual([{ failure: currentPlaceTexts.mapUnavailable }]);
  });
});
