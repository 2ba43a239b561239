// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { changeHtml, widenImages } from '../core/html';
import { sanitizeRichText } from './richText';

// What a screen does with server HTML: decode, widen the pictures, sanitise.
const show = (escaped: string) => sanitizeRichText(widenImages(changeHtml(escaped)));

describe('rich text from the server', () => {
  it.each([
    ['upper-case entities render as markup', '&LT;p&GT;轮胎&lt;/P&gt;', '<p>轮胎</p>'],
    ['an escaped ampersand before lt stays the text &lt;', '&amp;lt;b&amp;gt;', '&lt;b&gt;'],
    ['other entities stay untouched', 'it&#39;s&nbsp;ok', 'it&#39;s ok'],
    ['<IMG is widened like <img', '&lt;IMG src="/media/a.png"&gt;', '<img style="width: 100%; height: auto" src="/media/a.png">'],
  ])('%s', (_name, escaped, html) => expect(show(escaped)).toBe(html));

  it.each([
    ['script', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['event handlers', '<img src="x.png" onerror="alert(1)">', '<img src="x.png">'],
    ['other schemes', '<img src="vbscript:msgbox(1)"><a href="data:text/html,hi">x</a>', '<img><a>x</a>'],
    ['javascript: links', '<a href="javascript:alert(1)">点我</a>', '<a>点我</a>'],
    ['frames', '<iframe src="https://evil.example/"></iframe><p>b</p>', '<p>b</p>'],
    ['forms', '<form action="https://evil.example/"><input name="p"></form>', ''],
    ['styles that load', '<p style="background:url(https://evil.example/t.png)">c</p>', '<p>c</p>'],
    ['style sheets', '<style>@import "https://evil.example/a.css";</style><p>d</p>', '<p>d</p>'],
    ['svg', '<svg><image href="https://evil.example/t.png"/></svg>', ''],
  ])('removes %s', (_name, html, kept) => expect(sanitizeRichText(html)).toBe(kept));

  const link = (style: string) => `<a href="https://evil.example/" style="${style}">领取红包</a>`;
  const kept = (style: string) =>
    `<a href="https://evil.example/" style="${style}" target="_blank" rel="noopener noreferrer">领取红包</a>`;
  const bare = '<a href="https://evil.example/" target="_blank" rel="noopener noreferrer">领取红包</a>';

  it.each([
    ['a link laid over the whole screen', 'position:fixed;inset:0;z-index:2147483647;display:block', kept('display:block')],
    ['the four sides', 'position: absolute; top: 0; left: 0; right: 0; bottom: 0; color: red', kept('color: red')],
    ['logical insets', 'inset-inline-start:0;inset-block:0;font-weight:bold', kept('font-weight:bold')],
    [
      'transforms, prefixed or one at a time',
      'transform:translateY(-500px);-webkit-transform:scale(9);translate:0 -80vh;rotate:180deg;scale:20',
      bare,
    ],
    ['capitals and spaces', 'color:#333; POSITION : FIXED ;Z-Index:9', kept('color:#333')],
    ['a comment in front', '/* x */position:fixed;color:red', kept('color:red')],
    ['a CSS escape', '\\70 osition:fixed;p\\osition:fixed;color:red', kept('color:red')],
    ['a block (a nested rule)', 'color:red;& { position: fixed }', bare],
  ])('drops %s from a style', (_name, style, html) => expect(sanitizeRichText(link(style))).toBe(html));

  it('keeps the styles that only dress the text', () => {
    const style = 'color:#f16623;font-size:16px;text-align:center;margin:0 auto;background-color:#fff;width:100%';
    expect(sanitizeRichText(`<p style="${style}">说明</p>`)).toBe(`<p style="${style}">说明</p>`);
  });

  it('opens links beside the app', () => {
    expect(sanitizeRichText('<a href="https://quillora.example/help">帮助</a>')).toBe(
      '<a href="https://quillora.example/help" target="_blank" rel="noopener noreferrer">帮助</a>',
    );
  });
});
