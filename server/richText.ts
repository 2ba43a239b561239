import { changeHtml, widenImages } from '../src/core/html';
import { sanitizeRichText } from '../src/shell/richText';

// Rich text is kept HTML-escaped, the way the app receives it. The console shows it the way the app
// does: decoded, pictures widened, then sanitised by the app's own rules in a server-side DOM.

/** The operator's HTML as it is stored. */
export const escapeRichText = (html: string) =>
  html.trim().replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

type BrowserWindow = Window & typeof globalThis;
let domWindow: Promise<BrowserWindow> | undefined;

// jsdom is only needed by the console, so it is loaded on first use rather than at start-up
function serverWindow(): Promise<BrowserWindow> {
  domWindow ??= import('jsdom').then(({ JSDOM }) => new JSDOM('<!doctype html><body></body>').window as unknown as BrowserWindow);
  return domWindow;
}

/** Stored rich text as the app would show it, safe to put into a console page. */
export async function richTextAsShown(stored: string): Promise<string> {
  return sanitizeRichText(widenImages(changeHtml(stored)), await serverWindow());
}

/** The words of stored rich text, without markup, cut to `max` characters. */
export async function richTextExcerpt(stored: string, max = 60): Promise<string> {
  const win = await serverWindow();
  const holder = win.document.createElement('div');
  holder.innerHTML = sanitizeRichText(changeHtml(stored), win);
  const words = (holder.textContent ?? '').replace(/\s+/g, ' ').trim();
  return words.length > max ? words.slice(0, max) + '…' : words;
}
