import { describe, expect, it } from 'vitest';
import { mergeRecent, placeWithDoor, type RememberedPlace } from './rememberedPlaces';
import { nth } from '../testing/pick';

const at = (name: string, lon = 113.93, lat = 22.54, door = ''): RememberedPlace => ({ name, address: '', lon, lat, door });
const names = (list: RememberedPlace[]) => list.map((p) => p.name + (p.door ? `/${p.door}` : ''));

describe('recent places', () => {
  const ten = Array.from({ length: 10 }, (_, i) => at(`地点${i}`, 113.9 + i * 0.01));

  it('puts the place just used first and keeps the newest ten', () => {
    expect(names(mergeRecent([at('新地点', 114.2)], ten))).toEqual(['新地点', ...names(ten).slice(0, 9)]);
  });

  it('moves a place used again to the front instead of keeping it twice', () => {
    const again = { ...nth(ten, 4), address: 'the search may word its address otherwise' };
    const merged = mergeRecent([again], ten);
    expect(names(merged)).toEqual(['地点4', '地点0', '地点1', '地点2', '地点3', '地点5', '地点6', '地点7', '地点8', '地点9']);
    expect(merged[0]?.address).toBe(again.address);
  });

  it.each([
    ['a few metres away', at('深大地铁站', 113.9357 + 0.0001, 22.5435), 1],
    ['another door of the same building', at('深大地铁站', 113.9357, 22.5435, 'B出口'), 2],
    ['another place of the same name across town', at('深大地铁站', 114.1, 22.6), 2],
    ['another name at the same spot', at('深圳大学', 113.9357, 22.5435), 2],
  ])('tells one place from another: %s', (_case, place, kept) => {
    expect(mergeRecent([place], [at('深大地铁站', 113.9357, 22.5435)])).toHaveLength(kept);
  });

  it('moves the places used on the phone, newest first, in front of the account’s, each once', () => {
    const phone = [at('家附近'), at('公司楼下', 114.05, 22.53)];
    const account = [at('公司楼下', 114.05, 22.53), at('机场', 113.81, 22.63)];
    expect(names(mergeRecent(phone, account))).toEqual(['家附近', '公司楼下', '机场']);
  });
});

describe('a place with its door', () => {
  it.each([
    ['海岸城', '3栋1201', '海岸城 3栋1201'],
    ['海岸城', '  ', '海岸城'],
    ['海岸城', '', '海岸城'],
  ])('%s with door "%s" reads "%s"', (name, door, shown) => expect(placeWithDoor(name, door)).toBe(shown));
});
