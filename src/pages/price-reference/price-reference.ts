import { serviceUnavailable, type ApiReply } from '../../core/api';
import { endpoints } from '../../core/endpoints';
import { changeHtml, widenImages } from '../../core/html';
import { listTracker, loadState, type LoadState } from '../../core/listState';
import { defineScreen } from '../../core/screen';
import { sessionFields } from '../../core/session';

// The second tab, "产品介绍": the banner strip and the product description the operator keeps among
// the system settings. The banner is asked for once; the description on every show, so an edit on the
// console shows the next time the tab is opened. Until the first settings reply the tab shows a skeleton
// where the description goes; a banner or description that got no reply is asked for again.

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
  /** the banner is on its way: its strip keeps its place */
  bannerLoading: boolean;
  /** the settings asked for while none have arrived yet: on their way, or lost */
  loadState: LoadState;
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
  state: (): ProductState => ({
    bannerData: [],
    bannerIndex: 0,
    desc: '',
    user_id: '',
    height: 0,
    bannerLoading: false,
    loadState: loadState(),
  }),
  setup(state, env) {
    let ticking: number | undefined;
    const tracker = listTracker(state.loadState, env.ui);
    // the banner is asked for once, unless that request got no reply at all
    let bannerLost = false;
    let settingsArrived = false;
    let latest = 0;

    function loadBanner() {
      bannerLost = false;
      state.bannerLoading = true;
      env.api.post(
        endpoints.banner,
        { is_location: 1, ...sessionFields(env.store) },
        {
          reply(reply) {
            state.bannerLoading = false;
            env.api.check(reply, (data) => {
              state.bannerData = Array.isArray(data) ? data.filter(isBanner) : [];
              if (state.bannerIndex >= state.bannerData.length) state.bannerIndex = 0;
            });
          },
          invalid() {
            state.bannerLoading = false;
            env.ui.toast(serviceUnavailable);
          },
          lost() {
            state.bannerLoading = false;
            bannerLost = true;
          },
        },
      );
    }

    function loadDescription() {
      const reply = (reply: ApiReply) =>
        env.api.check(reply, (data) => {
          settingsArrived = true;
          const content = productDescription(data);
          if (content !== undefined) state.desc = widenImages(changeHtml(content));
        });
      if (settingsArrived) return env.api.post(endpoints.settings, sessionFields(env.store), reply);
      const asked = ++latest;
      const again = () => {
        if (bannerLost) loadBanner();
        loadDescription();
      };
      env.api.post(
        endpoints.settings,
        sessionFields(env.store),
        tracker.first({ reply, again, isCurrent: () => asked === latest }),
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
        if (bannerLost) loadBanner();
        loadDescription();
      },
      /** "加载失败，点击重试" */
      retry: () => tracker.retry(),
      unload() {
        if (ticking !== undefined) env.timers.clearInterval(ticking);
      },
    };
  },
});
