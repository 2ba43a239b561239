import { parseScreenUrl, type Query } from './query';
import { isTabPath, normalizePath, screenEntry, type ScreenEntry } from './screens';
import type { Nav, ScreenEnv, ScreenHooks, ScreenModel } from './screen';

// The screen stack. Pure TypeScript: the web view renders whatever the stack holds.

export interface ScreenInstance {
  key: number;
  path: string;
  query: Query;
  /** undefined for a path that is not in the screen table */
  entry: ScreenEntry | undefined;
  /** whether a model stands behind the path; the placeholder is shown otherwise */
  built: boolean;
  state: object;
  hooks: ScreenHooks & Record<string, unknown>;
}

export interface HostState {
  /** bottom first; the top is the screen shown */
  stack: ScreenInstance[];
  /** tab screens once created, kept alive while other screens are shown */
  tabs: Record<string, ScreenInstance>;
}

export interface HostOptions {
  /** the model for a path, or undefined when the screen is not built */
  resolve(path: string): ScreenModel | undefined;
  /** shown for a path without a model */
  placeholder(path: string): ScreenModel;
  /** makes a state record live (Vue's `reactive` in the app, identity in tests) */
  makeLive<T extends object>(value: T): T;
  /** the environment of one screen; `nav` already knows which screen it serves */
  envFor(nav: Nav): ScreenEnv;
}

export interface Host extends Omit<Nav, 'below'> {
  readonly state: HostState;
  top(): ScreenInstance | undefined;
  /** start-up: show the entry screen */
  launch(url: string): void;
  /** a tap on a tab-bar item */
  tapTab(path: string): void;
  /** the app came back to the foreground */
  appShow(): void;
  /** the top screen was scrolled to its end */
  reachBottom(): void;
}

export function createHost(options: HostOptions): Host {
  const state = options.makeLive<HostState>({ stack: [], tabs: {} });
  let nextKey = 1;

  const top = () => state.stack[state.stack.length - 1];
  const isTab = (i: ScreenInstance) => state.tabs[i.path] === i;

  function create(url: string): ScreenInstance {
    const { path: rawPath, query } = parseScreenUrl(url);
    const path = normalizePath(rawPath);
    const model = options.resolve(path);
    const instance: ScreenInstance = {
      key: nextKey++,
      path,
      query,
      entry: screenEntry(path),
      built: model !== undefined,
      state: {},
      hooks: {},
    };
    const nav: Nav = {
      ...ops,
      below<T extends object>() {
        const at = state.stack.indexOf(instance);
        return at > 0 ? (state.stack[at - 1].state as T) : undefined;
      },
    };
    const chosen = model ?? options.placeholder(path);
    instance.state = options.makeLive(chosen.state());
    instance.hooks = chosen.setup(instance.state, options.envFor(nav)) as ScreenInstance['hooks'];
    return instance;
  }

  /** Puts a new screen on top and runs its load and first show. */
  function enter(url: string) {
    const instance = create(url);
    if (instance.entry?.tab !== undefined) state.tabs[instance.path] = instance;
    state.stack.push(instance);
    instance.hooks.load?.(instance.query);
    instance.hooks.show?.();
  }

  function discard(instance: ScreenInstance) {
    if (!isTab(instance)) instance.hooks.unload?.();
  }

  function showTop() {
    top()?.hooks.show?.();
  }

  const ops: Omit<Nav, 'below'> = {
    open_screen(url) {
      if (isTabPath(parseScreenUrl(url).path)) return ops.switch_tab(parseScreenUrl(url).path);
      enter(url);
    },
    replace_screen(url) {
      const gone = state.stack.pop();
      if (gone) discard(gone);
      enter(url);
    },
    switch_tab(rawPath) {
      const path = normalizePath(parseScreenUrl(rawPath).path);
      if (!isTabPath(path)) throw new Error(`switch_tab needs a tab screen, not ${path}`);
      const current = top();
      for (const instance of state.stack.splice(0)) discard(instance);
      const tab = state.tabs[path];
      if (!tab) return enter(path);
      state.stack.push(tab);
      if (current !== tab) tab.hooks.show?.();
    },
    relaunch_at(url) {
      // top first, then the tabs kept alive out of sight
      const everything = new Set([...state.stack].reverse().concat(Object.values(state.tabs)));
      state.stack.splice(0);
      for (const key of Object.keys(state.tabs)) delete state.tabs[key];
      for (const instance of everything) instance.hooks.unload?.();
      enter(url);
    },
    go_back() {
      if (state.stack.length < 2) return;
      discard(state.stack.pop()!);
      showTop();
    },
  };

  return {
    ...ops,
    state,
    top,
    launch(url) {
      ops.relaunch_at(url);
    },
    tapTab(path) {
      const current = top();
      const tab = state.tabs[normalizePath(path)];
      if (current && current === tab) current.hooks.tabTap?.();
      else ops.switch_tab(path);
    },
    appShow: showTop,
    reachBottom() {
      top()?.hooks.reachBottom?.();
    },
  };
}
