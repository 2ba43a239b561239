import { describe, expect, it } from 'vitest';
import { screenUrl } from '../../core/query';
import { createTestEnv } from '../../testing/createTestEnv';

type WebView = { url: string; blocked: boolean; sandbox: string };

function open(url?: string) {
  const env = createTestEnv();
  return env.start<WebView>(screenUrl('/pages/web-view/web-view', url === undefined ? {} : { url })).state;
}

describe('web view', () => {
  it.each([
    ['https://www.example.com/help?a=1&b=2#top', 'https://www.example.com/help?a=1&b=2#top'],
    ['HTTP://Example.com', 'http://example.com/'],
  ])('shows the web address %s', (given, shown) => {
    expect(open(given)).toMatchObject({ url: shown, blocked: false });
  });

  it.each([
    ['javascript:alert(document.cookie)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['file:///etc/passwd'],
    ['/pages/mine/mine'],
    ['example.com'],
    [''],
  ])('loads nothing for %s', (given) => {
    expect(open(given)).toEqual({ url: '', blocked: true, sandbox: expect.any(String) });
  });

  it('loads nothing without an address', () => {
    expect(open()).toMatchObject({ url: '', blocked: true });
  });

  it('does not let a page of the app’s own server keep its origin inside the frame', () => {
    expect(open('http://test.invalid/uploads/a.html').sandbox).not.toContain('allow-same-origin');
    expect(open('https://www.example.com/').sandbox).toContain('allow-same-origin');
  });
});
