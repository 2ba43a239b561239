import { endpoints } from '../../core/endpoints';
import { changeHtml, widenImages } from '../../core/html';
import { defineScreen } from '../../core/screen';
import { sessionFields } from '../../core/session';

// The second tab, "产品介绍": the banner strip and the product description the operator keeps among
// the system settings. The banner is asked for once; the description on every show, so an edit on the
// console shows the next time the tab is opened.

export const bannerAdvanceMs = 2000;
export const productDescMark = 'PRODUCT_DESC';

export interface BannerEntry {
  banner_img: string;
}

export interface ProductState {
  bannerData: BannerEntry[];
  /** position of the banner shown */
  bannerIndex: number;
  /** the product description, decoded and with its pictures widened, ready for the rich-text view */
  desc: string;
  user_id: string;
  height: number;
}

const isBanner = (entry: unknown): entry is BannerEntry =>
  typeof entry === 'object' && entry !== null && typeof (entry as BannerEntry).banner_img === 'string';

/** The last PRODUCT_DESC entry of a settings list, or undefined when there is none. */
function productDescription(entries: unknown): string | undefined {
  if (!Array.isArray(entries)) return undefined;
  let found: string | undefined;
  for (const entry of entries) {
    if (entry?.mark === productDescMark && typeof entry.content === 'string') found = entry.content;
  }
  return found;
}

export default defineScreen({
  state: (): ProductState => ({ bannerData: [], bannerIndex: 0, desc: '', user_id: '', height: 0 }),
  setup(state, env) {
    let ticking: number | undefined;

    function loadBanner() {
      env.api.post(endpoints.banner, { is_location: 1, ...sessionFields(env.store) }, (reply) =>
        env.api.check(reply, (data) => {
          state.bannerData = Array.isArray(data) ? data.filter(isBanner) : [];
          if (state.bannerIndex >= state.bannerData.length) state.bannerIndex = 0;
        }),
      );
    }

    /** The next banner, from the last back to the first. */
    function advance() {
      const count = state.bannerData.length;
      if (count > 1) state.bannerIndex = (state.bannerIndex + 1) % count;
    }

    return {
      load() {
        env.device.statusBarHeight((px) => (state.height = px));
        loadBanner();
        ticking = env.timers.setInterval(advance, bannerAdvanceMs);
      },
      show() {
        state.user_id = env.store.get('user_id');
        env.api.post(endpoints.settings, sessionFields(env.store), (reply) =>
          env.api.check(reply, (data) => {
            const content = productDescription(data);
            if (content !== undefined) state.desc = widenImages(changeHtml(content));
          }),
        );
      },
      unload() {
        if (ticking !== undefined) env.timers.clearInterval(ticking);
      },
    };
  },
});
