import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nth } from '../../testing/pick';
import {
  createPlaceSearch,
  emptyPlaceList,
  highlight,
  placeSearchUrl,
  readPlaceReply,
  suggestionKeyword,
  type PlaceListState,
} from './placeSearch';

const config = { mapUrl: 'http://127.0.0.1:8080/amap', mapKey: 'test-key' };

const poi = (over: Record<string, unknown> = {}) => ({
  id: 'B0SZ000001',
  name: '世界之窗',
  type: '风景名胜;风景名胜;风景名胜',
  address: '深南大道9037号',
  location: '113.973800,22.537500',
  pname: '广东省',
  cityname: '深圳市',
  adname: '南山区',
  ...over,
});
const okReply = (pois: unknown[]) =>
  JSON.stringify({ status: '1', info: 'OK', infocode: '10000', count: String(pois.length), pois });

describe('the search request', () => {
  it.each([
    ['a base without a slash', 'http://127.0.0.1:8080/amap'],
    ['a base ending in a slash', 'http://127.0.0.1:8080/amap/'],
  ])('goes to the place search of %s with keywords, key and output', (_case, mapUrl) => {
    const url = new URL(placeSearchUrl({ mapUrl, mapKey: 'k&=1' }, '华强北 店&"#'));
    expect(url.pathname).toBe('/amap/v3/place/text');
    expect([...url.searchParams.entries()]).toEqual([
      ['keywords', '华强北 店&"#'],
      ['key', 'k&=1'],
      ['output', 'json'],
    ]);
  });
});

describe('reading a search reply', () => {
  it('gives name, full address and the position as numbers', () => {
    expect(readPlaceReply(okReply([poi()]))).toEqual({
      kind: 'places',
      places: [
        { id: 'B0SZ000001', name: '世界之窗', address: '深圳市南山区深南大道9037号', latitude: 22.5375, longitude: 113.9738 },
      ],
    });
  });

  it.each([
    ['a refused key', JSON.stringify({ status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }), 'INVALID_USER_KEY'],
    ['a refusal without info', JSON.stringify({ status: '0' }), 'refused'],
    ['an error page', '<html><body>502 Bad Gateway</body></html>', 'not JSON'],
    ['an empty body', '', 'not JSON'],
    ['JSON that is no object', 'null', 'not an object'],
  ])('reports the service unavailable for %s', (_case, body, reason) => {
    expect(readPlaceReply(body)).toEqual({ kind: 'unavailable', reason });
  });

  it('keeps only rows with a name and a usable position', () => {
    const reply = readPlaceReply(
      okReply([
        null,
        'a text',
        poi({ id: 'no-name', name: '  ' }),
        poi({ id: 'no-location', location: [] }),
        poi({ id: 'one-number', location: '113.97' }),
        poi({ id: 'words', location: 'east,north' }),
        poi({ id: 'off-the-globe', location: '200.1,22.5' }),
        poi({ id: 'kept', name: ' 深圳北站 ', location: ' 114.0292 , 22.6095 ' }),
      ]),
    );
    expect(reply).toEqual({
      kind: 'places',
      places: [expect.objectContaining({ id: 'kept', name: '深圳北站', longitude: 114.0292, latitude: 22.6095 })],
    });
  });

  it.each([
    ['an empty address written as a list', { address: [] }, '深圳市南山区'],
    ['an address that already names the district', { address: '南山区深南大道9037号' }, '深圳市南山区深南大道9037号'],
    ['an address that names the city', { address: '深圳市南山区深南大道9037号' }, '深圳市南山区深南大道9037号'],
    [
      'a municipality whose district names are missing',
      { cityname: '北京市', adname: [], address: '东长安街' },
      '北京市东长安街',
    ],
  ])('writes the full address of %s once', (_case, over, address) => {
    const reply = readPlaceReply(okReply([poi(over)]));
    expect(reply.kind === 'places' && reply.places[0]?.address).toBe(address);
  });

  it('reads a reply without a list as no places, and a row without an id gets one', () => {
    expect(readPlaceReply(JSON.stringify({ status: '1', count: '0' }))).toEqual({ kind: 'places', places: [] });
    const reply = readPlaceReply(okReply([poi({ id: undefined }), poi({ id: '' })]));
    expect(reply.kind === 'places' && reply.places.map((p) => p.id)).toEqual(['row-0', 'row-1']);
  });
});

describe('marking the typed words in a name', () => {
  it.each([
    ['no keyword', '世界之窗', '', ['世界之窗']],
    ['one word', '世界之窗地铁站', '之窗', ['世界', '[之窗]', '地铁站']],
    ['several words, in any case', 'COCO Park 福田', 'coco 福田', ['[COCO]', ' Park ', '[福田]']],
    ['a word that repeats', '深圳湾·深圳湾公园', '深圳湾', ['[深圳湾]', '·', '[深圳湾]', '公园']],
    ['pattern characters taken literally', '哈尔滨工业大学(深圳)', '(深圳)', ['哈尔滨工业大学', '[(深圳)]']],
  ])('%s', (_case, name, keyword, pieces) => {
    expect(highlight(name, keyword).map((p) => (p.hit ? `[${p.text}]` : p.text))).toEqual(pieces);
  });
});

describe('the picker list', () => {
  let calls: { url: URL; resolve(body: string): void; reject(): void }[];
  let state: PlaceListState;
  let search: ReturnType<typeof createPlaceSearch>;
  const keywordOf = (i: number) => nth(calls, i).url.searchParams.get('keywords');

  beforeEach(() => {
    vi.useFakeTimers();
    calls = [];
    state = emptyPlaceList();
    search = createPlaceSearch(state, {
      config,
      http: {
        get: (url) =>
          new Promise((resolve, reject) => {
            calls.push({
              url: new URL(url),
              resolve: (body) => resolve({ status: 200, body }),
              reject: () => reject(new Error('offline')),
            });
          }),
      },
      timers: {
        setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
        clearTimeout: (id) => clearTimeout(id),
      },
    });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const flush = () => vi.advanceTimersByTimeAsync(0);

  it('opens with suggestions, and searches once typing pauses', async () => {
    search.start();
    expect(state.status).toBe('loading');
    expect(keywordOf(0)).toBe(suggestionKeyword);
    nth(calls, 0).resolve(okReply([poi({ name: '车公庙地铁站' })]));
    await flush();
    expect(state).toMatchObject({ shownFor: '', status: 'ready', places: [{ name: '车公庙地铁站' }] });

    search.type('世');
    await vi.advanceTimersByTimeAsync(200);
    search.type('世界');
    await vi.advanceTimersByTimeAsync(299);
    expect(calls).toHaveLength(1);
    // while waiting, the earlier list stays in view
    expect(state).toMatchObject({ keyword: '世界', status: 'loading', places: [{ name: '车公庙地铁站' }] });
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.map((_, i) => keywordOf(i))).toEqual([suggestionKeyword, '世界']);
    nth(calls, 1).resolve(okReply([poi()]));
    await flush();
    expect(state).toMatchObject({ shownFor: '世界', status: 'ready', places: [{ name: '世界之窗' }] });
  });

  it('drops the answer to an older keyword, whatever order the answers come in', async () => {
    search.start();
    search.type('华强');
    await vi.advanceTimersByTimeAsync(300);
    search.type('华强北');
    await vi.advanceTimersByTimeAsync(300);
    expect(calls.map((_, i) => keywordOf(i))).toEqual([suggestionKeyword, '华强', '华强北']);

    nth(calls, 2).resolve(okReply([poi({ name: '华强北步行街' })]));
    await flush();
    nth(calls, 1).resolve(okReply([poi({ name: '华强电子世界' })]));
    nth(calls, 0).resolve(okReply([poi({ name: '车公庙地铁站' })]));
    await flush();
    expect(state).toMatchObject({ shownFor: '华强北', places: [{ name: '华强北步行街' }] });
  });

  it('does not let a search under way land once the next keyword is typed', async () => {
    search.start();
    search.type('南山');
    await vi.advanceTimersByTimeAsync(300);
    search.type('南山医院');
    nth(calls, 1).resolve(okReply([poi({ name: '南山书城' })]));
    await flush();
    expect(state).toMatchObject({ status: 'loading', places: [] });
  });

  it.each([
    ['no match', (c: (typeof calls)[0]) => c.resolve(okReply([])), 'empty'],
    [
      'a refused key',
      (c: (typeof calls)[0]) => c.resolve(JSON.stringify({ status: '0', info: 'INVALID_USER_KEY' })),
      'unavailable',
    ],
    ['no connection', (c: (typeof calls)[0]) => c.reject(), 'unavailable'],
  ])('shows %s for the typed keyword', async (_case, answer, status) => {
    search.start();
    search.type(' 火星 ');
    await vi.advanceTimersByTimeAsync(300);
    expect(keywordOf(1)).toBe('火星');
    answer(nth(calls, 1));
    await flush();
    expect(state).toMatchObject({ shownFor: '火星', status, places: [] });
  });

  it('tries again on request after a failure', async () => {
    search.start();
    nth(calls, 0).reject();
    await flush();
    expect(state).toMatchObject({ shownFor: '', status: 'unavailable' });
    search.retry();
    expect(keywordOf(1)).toBe(suggestionKeyword);
    nth(calls, 1).resolve(okReply([poi()]));
    await flush();
    expect(state.status).toBe('ready');
  });

  it('brings the suggestions back at once when the field is cleared, and on the next opening', async () => {
    search.start();
    nth(calls, 0).resolve(okReply([poi({ name: '车公庙地铁站' })]));
    await flush();
    search.type('世界');
    await vi.advanceTimersByTimeAsync(300);
    search.type('');
    expect(state).toMatchObject({ keyword: '', shownFor: '', status: 'ready', places: [{ name: '车公庙地铁站' }] });
    // the search for "世界" was under way; its answer no longer counts
    nth(calls, 1).resolve(okReply([poi()]));
    await flush();
    expect(state.places.map((p) => p.name)).toEqual(['车公庙地铁站']);

    search.stop();
    search.start();
    expect(calls).toHaveLength(2);
    expect(state).toMatchObject({ keyword: '', status: 'ready', places: [{ name: '车公庙地铁站' }] });
  });

  it('lands nothing after the picker closes', async () => {
    search.start();
    search.type('深圳北站');
    search.stop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toHaveLength(1);
    nth(calls, 0).resolve(okReply([poi()]));
    await flush();
    expect(state).toMatchObject({ status: 'loading', places: [] });
  });
});
