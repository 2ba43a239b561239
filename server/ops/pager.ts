import type { KeyedPage, PageAt, RowKey } from '../db/pages';
import { escapeHtml } from './console';

// Paging of the console's lists: each page's address names the row next to it (its time and number),
// so a page deep in a long list is found as fast as the first (see db/pages.ts).
//
//   ?older=<time>.<number>   the rows after that one     ?newer=<time>.<number>   the rows before it
//   ?at=oldest               the last page               nothing                  the first page

const keyPattern = /^(-?[0-9]{1,16})\.([0-9]{1,16})$/;

function readKey(text: unknown): RowKey | undefined {
  const m = typeof text === 'string' ? keyPattern.exec(text) : null;
  return m ? { at: Number(m[1]), id: Number(m[2]) } : undefined;
}

const keyText = (key: RowKey) => `${key.at}.${key.id}`;

/** The page a console address asks for; anything it cannot read is the first page. */
export function pageAtOf(query: Record<string, unknown>): PageAt {
  const older = readKey(query.older);
  if (older) return { olderThan: older };
  const newer = readKey(query.newer);
  if (newer) return { newerThan: newer };
  return query.at === 'oldest' ? 'oldest' : 'newest';
}

/** Links to the pages beside `page` and to both ends, keeping the address's other values (a search). */
export function pagerLinks(path: string, page: KeyedPage<unknown>, keep: Record<string, string> = {}): string {
  const address = (values: Record<string, string>) => {
    const query = new URLSearchParams({ ...keep, ...values }).toString();
    return escapeHtml(query ? `${path}?${query}` : path);
  };
  const link = (href: string, testId: string, text: string) => `<a href="${href}" data-testid="${testId}">${text}</a>`;
  const links = [
    page.newer ? link(address({}), 'ops-first-page', '首页') : '',
    page.newer ? link(address({ newer: keyText(page.newer) }), 'ops-newer-page', '上一页') : '',
    page.older ? link(address({ older: keyText(page.older) }), 'ops-older-page', '下一页') : '',
    page.older ? link(address({ at: 'oldest' }), 'ops-last-page', '末页') : '',
  ].filter(Boolean);
  return links.length ? `<p class="pager">${links.join(' ')}</p>` : '';
}
