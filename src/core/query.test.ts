import { describe, expect, it } from 'vitest';
import { parseScreenUrl, screenUrl } from './query';

describe('screen addresses', () => {
  it('round-trips values with every awkward character', () => {
    const order = JSON.stringify({ desc: 'a&b=c?d#e "q" 中文 %20 +' });
    const url = screenUrl('/pages/pay/pay-paotui', { order, price: 35 });
    expect(parseScreenUrl(url)).toEqual({ path: '/pages/pay/pay-paotui', query: { order, price: '35' } });
  });

  it('reads hand-written addresses, empty values and stray percent signs', () => {
    expect(parseScreenUrl('/pages/login/login?msg=')).toEqual({ path: '/pages/login/login', query: { msg: '' } });
    expect(parseScreenUrl('pages/a/a?x=100%&y')).toEqual({ path: 'pages/a/a', query: { x: '100%', y: '' } });
    expect(parseScreenUrl('pages/a/a')).toEqual({ path: 'pages/a/a', query: {} });
  });
});
