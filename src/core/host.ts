import type { Timers } from '../platform/types';
import { parseScreenUrl, screenUrl, type Query } from './query';
import { isTabPath, normalizePath, screenEntry, type ScreenEntry } from './screens';
import type { Nav, ScreenEnv, ScreenHooks, ScreenModel } from './screen';

// The screen stack. Pure TypeScript: the web view renders whatever the stack holds.

export interface ScreenInstance {
  key: number;
  path: string;
  query: Query;
  /** the address it was opened with, "pages/…?…" */
  url: string;
  /** undefined for a path that is not in the screen table */
  entry: ScreenEntry | undefined;
  /** whether a model stands behind the path; the placeholder is shown otherwise */
  built: boolean;
  /** the screen's code could not be fetched (no network): the screen says so and offers to try again */
  failed?: boolean;
  state: object;
  hooks: ScreenHooks & Record<string, unknown>;
}

export interface HostState {
  /** bottom first; the top is the screen shown */
  stack: ScreenInstance[];
  /** tab screens once created, kept alive while other screens are shown */
  tabs: Record<string, ScreenInstance>;
  /**
   * True while a navigation is under way and for a short moment after the new top screen is shown:
   * taps reach no screen meanwhile, so the second tap of a double tap cannot land on the screen that
   * was just covered or revealed.
   */
  settling: boolean;
}

export type ResolvedModel = ScreenModel | undefined;

export interface HostOptions {
  /** the model for a path (or a promise of it, when models load lazily), undefined when not built */
  resolve(path: string): ResolvedModel | Promise<ResolvedModel>;
  /** shown for a path without a model */
  placeholder(path: string): ScreenModel;
  /** makes a state record live (Vue's `reactive` in the app, identity in tests) */
  makeLive<T extends object>(value: T): T;
  /** the environment of one screen; `nav` already knows which screen it serves */
  envFor(nav: Nav): ScreenEnv;
  timers: Timers;
  /** how long taps stay ignored after a navigation */
  settleMs?: number;
  /** told after every change of the stack: how many screens are pushed above the bottom one, and the top's address */
  onChange?(depth: number, url: string): void;
}

export interface Host extends Omit<Nav, 'below' | 'rememberInAddress' | 'isShown'> {
  readonly state: HostState;
  top(): ScreenInstance | undefined;
  /** start-up: show the entry screen */
  launch(url: string): void;
  /** start-up at an address: a tab is switched to, any other screen opens above `entryUrl` */
  launchAt(url: string | undefined, entryUrl: string): void;
  /** a tap on a tab-bar item */
  tapTab(path: string): void;
  /** the app came back to the foreground */
  appShow(): void;
  /** the top screen was scrolled to its end */
  reachBottom(): void;
  /** the system back (button or gesture): pops a pushed screen; false when there is none, so the app is left */
  systemBack(): boolean;
}

/** Long enough to swallow the second tap of a double tap. */
export const defaultSettleMs = 350;

export function createHost(options: HostOptions): Host {
  const state = options.makeLive<HostState>({ stack: [], tabs: {}, settling: false });
  const settleMs = options.settleMs ?? defaultSettleMs;
  let nextKey = 1;
  let settleTimer: number | undefined;
  // while a lazily loaded model is on its way, later operations wait their turn
  let loading = false;
  const waiting: Array<() => void> = [];

  const top = () => state.stack[state.stack.length - 1];
  // compared by key: the live (reactive) stack hands out proxies of the instances it holds
  const isTab = (i: ScreenInstance) => state.tabs[i.path]?.key === i.key;

  function settle() {
    state.settling = true;
    if (settleTimer !== undefined) options.timers.clearTimeout(settleTimer);
    settleTimer = options.timers.setTimeout(() => {
      settleTimer = undefined;
      if (!loading) state.settling = false;
    }, settleMs);
  }

  // screens whose address has been told (after their first show)
  const announced = new Set<number>();

  function changed() {
    const shown = top();
    if (shown) {
      announced.add(shown.key);
      options.onChange?.(state.stack.length - 1, shown.url);
    }
    settle();
  }

  /** Runs an operation now, or after the model being loaded has arrived. */
  function run(operation: () => void) {
    if (loading) waiting.push(operation);
    else operation();
  }

  function drain() {
    while (!loading && waiting.length) waiting.shift()!();
  }

  function create(url: string, model: ResolvedModel): ScreenInstance {
    const { path: rawPath, query } = parseScreenUrl(url);
    const path = normalizePath(rawPath);
    const instance: ScreenInstance = {
      key: nextKey++,
      path,
      query,
      url: screenUrl(path, query),
      entry: screenEntry(path),
      built: model !== undefined,
      state: {},
      hooks: {},
    };
    // A screen's own navigation: once it is no longer the screen shown (popped, replaced, covered),
    // its go_back, open_screen and replace_screen do nothing, so one tap can never move two screens.
    const own = (operation: () => void) =>
      run(() => {
        if (top()?.key === instance.key) operation();
      });
    const nav: Nav = {
      open_screen: (u) => own(() => ops.open_screen(u)),
      replace_screen: (u) => own(() => ops.replace_screen(u)),
      go_back: () => own(() => ops.go_back()),
      switch_tab: (path) => run(() => ops.switch_tab(path)),
      relaunch_at: (u) => run(() => ops.relaunch_at(u)),
      rememberInAddress(values) {
        // the query stays what the screen was opened with; only the address grows
        instance.url = screenUrl(instance.path, { ...parseScreenUrl(instance.url).query, ...values });
        // before its first show the address goes out with the screen; later it is written again in place
        if (announced.has(instance.key) && top()?.key === instance.key) options.onChange?.(state.stack.length - 1, instance.url);
      },
      below<T extends object>() {
        const at = state.stack.findIndex((s) => s.key === instance.key);
        return at > 0 ? (state.stack[at - 1]?.state as T | undefined) : undefined;
      },
      isShown: () => top()?.key === instance.key,
    };
    const chosen = model ?? options.placeholder(path);
    instance.state = options.makeLive(chosen.state());
    instance.hooks = chosen.setup(instance.state, options.envFor(nav)) as ScreenInstance['hooks'];
    return instance;
  }

  /**
   * Puts a new screen on top and runs its load and first show. `before` changes the stack first
   * (popping the screen being replaced, clearing the stack), once the new model is at hand.
   */
  function enter(url: string, before?: () => void) {
    const path = normalizePath(parseScreenUrl(url).path);
    const place = (model: ResolvedModel, failed = false) => {
      before?.();
      const instance = create(url, model);
      if (failed) instance.failed = true;
      if (instance.entry?.tab !== undefined) state.tabs[instance.path] = instance;
      state.stack.push(instance);
      instance.hooks.load?.(instance.query);
      instance.hooks.show?.();
      changed();
    };
    const resolved = options.resolve(path);
    if (!(resolved instanceof Promise)) return place(resolved);
    loading = true;
    state.settling = true;
    resolved.then(
      (model) => {
        loading = false;
        place(model);
        drain();
      },
      () => {
        // its code could not be fetched (lost network): the screen stands there and says so
        loading = false;
        place(undefined, true);
        drain();
      },
    );
  }

  function discard(instance: ScreenInstance) {
    if (!isTab(instance)) instance.hooks.unload?.();
  }

  const ops: Omit<Nav, 'below' | 'rememberInAddress' | 'isShown'> = {
    open_screen(url) {
      const path = parseScreenUrl(url).path;
      if (isTabPath(path)) return ops.switch_tab(path);
      enter(url);
    },
    replace_screen(url) {
      enter(url, () => {
        const gone = state.stack.pop();
        if (gone) discard(gone);
      });
    },
    switch_tab(rawPath) {
      const path = normalizePath(parseScreenUrl(rawPath).path);
      if (!isTabPath(path)) throw new Error(`switch_tab needs a tab screen, not ${path}`);
      const current = top();
      const tab = state.tabs[path];
      const close = () => {
        for (const instance of state.stack.splice(0)) discard(instance);
      };
      if (!tab) return enter(path, close);
      close();
      state.stack.push(tab);
      if (current?.key !== tab.key) tab.hooks.show?.();
      changed();
    },
    relaunch_at(url) {
      enter(url, () => {
        // top first, then the tabs kept alive out of sight
        const everything = new Set([...state.stack].reverse().concat(Object.values(state.tabs)));
        state.stack.splice(0);
        for (const key of Object.keys(state.tabs)) delete state.tabs[key];
        for (const instance of everything) instance.hooks.unload?.();
      });
    },
    go_back() {
      if (state.stack.length < 2) return;
      discard(state.stack.pop()!);
      top()?.hooks.show?.();
      changed();
    },
  };

  const queued = {
    open_screen: (url: string) => run(() => ops.open_screen(url)),
    replace_screen: (url: string) => run(() => ops.replace_screen(url)),
    switch_tab: (path: string) => run(() => ops.switch_tab(path)),
    relaunch_at: (url: string) => run(() => ops.relaunch_at(url)),
    go_back: () => run(() => ops.go_back()),
  };

  return {
    ...queued,
    state,
    top,
    launch: queued.relaunch_at,
    launchAt(url, entryUrl) {
      const path = url === undefined ? '' : normalizePath(parseScreenUrl(url).path);
      if (!url || !screenEntry(path)) return queued.relaunch_at(entryUrl);
      if (isTabPath(path)) return queued.relaunch_at(path);
      queued.relaunch_at(entryUrl);
      queued.open_screen(url);
    },
    tapTab(path) {
      run(() => {
        const current = top();
        const tab = state.tabs[normalizePath(path)];
        if (current && current.key === tab?.key) current.hooks.tabTap?.();
        else ops.switch_tab(path);
      });
    },
    appShow: () => run(() => top()?.hooks.show?.()),
    reachBottom() {
      top()?.hooks.reachBottom?.();
    },
    systemBack() {
      if (state.stack.length < 2) return false;
      run(() => ops.go_back());
      return true;
    },
  };
}
