import type { Query } from '../../core/query';
import { defineScreen } from '../../core/screen';

// A web page, full screen. Only web addresses are shown: anything else (javascript:, data:, file:, a
// path of the app) would run or reveal something inside the app instead of showing a page.

export const cannotOpen = '无法打开此链接';

/** The address when it is an http: or https: address, "" otherwise. */
export function webAddress(text: string): string {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return '';
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
}

// A framed page of another site may keep its own origin; a page of the app's own server may not, or its
// scripts could reach into the app around the frame.
const otherSite = 'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox';
const ownSite = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox';

function originOf(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return '';
  }
}

export default defineScreen({
  state: () => ({
    url: '',
    /** no web address was given: nothing is loaded */
    blocked: false,
    sandbox: otherSite,
  }),
  setup: (state, env) => ({
    load(query: Query) {
      state.url = webAddress(query.url ?? '');
      state.blocked = state.url === '';
      if (state.url && new URL(state.url).origin === originOf(env.config.httpUrl)) state.sandbox = ownSite;
    },
  }),
});
