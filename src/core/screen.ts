import type { AppConfig, CredentialStore, Device, Timers, Ui } from '../platform/types';
import type { Api } from './api';
import type { LiveFeed } from './live';
import type { NoticePrompt } from './noticePrompt';
import type { Query } from './query';
import type { SessionStore } from './session';

// What a screen model is and what it is given. A model is a state record plus a setup that returns its
// life-cycle hooks and one handler per control; it never reaches for globals.

export interface ScreenHooks {
  /** once per instance, with the opening query, before the first show */
  load?(query: Query): void;
  /** each time the screen becomes visible */
  show?(): void;
  /** the customer scrolled the screen to its end */
  reachBottom?(): void;
  /** the tab-bar item of this (tab) screen was tapped while it was shown */
  tabTap?(): void;
  /** the screen was closed: stop its timers */
  unload?(): void;
}

export interface Nav {
  open_screen(url: string): void;
  replace_screen(url: string): void;
  switch_tab(path: string): void;
  relaunch_at(url: string): void;
  go_back(): void;
  /**
   * Keeps values in this screen's own address, so that the app reopened at that address (a reload)
   * gives them back in the query. Changes nothing else.
   */
  rememberInAddress(values: Record<string, string>): void;
  /** The live state of the screen directly below this one, where pickers write their result. */
  below<T extends object = Record<string, unknown>>(): T | undefined;
  /** Whether this screen is the one shown (on top of the stack). */
  isShown(): boolean;
}

export interface ScreenEnv {
  api: Api;
  store: SessionStore;
  credentials: CredentialStore;
  nav: Nav;
  ui: Ui;
  device: Device;
  timers: Timers;
  config: AppConfig;
  /** the customer's live events, while this screen is shown */
  live: LiveFeed;
  /** asking, once, whether the phone may show notices while the app is out of sight */
  notices: NoticePrompt;
}

export type Handlers = Record<string, (...args: never[]) => unknown>;

export interface ScreenModel<S extends object = object, H extends object = object> {
  state(): S;
  setup(state: S, env: ScreenEnv): ScreenHooks & H;
}

/** Keeps the state and handler types of a model together. */
export function defineScreen<S extends object, H extends object>(model: ScreenModel<S, H>): ScreenModel<S, H> {
  return model;
}

export type StateOf<M> = M extends { state(): infer S } ? S : never;
export type HandlersOf<M> = M extends { setup(...args: never[]): infer R } ? R : never;
