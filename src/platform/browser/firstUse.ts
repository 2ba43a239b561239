// Services the first screen never uses (the place picker, the sandbox sheets, the updater, the password
// vault) are fetched the first time the app asks for them, so the code fetched before the first screen
// carries none of them.

export interface OnFirstUse<M> {
  /** the module, fetched at the first call; a fetch that failed (no network) is tried again at the next */
  get(): Promise<M>;
  /** `listener` runs once, at the first call of `get`, before the module has arrived */
  onUse(listener: () => void): void;
}

export function onFirstUse<M>(load: () => Promise<M>): OnFirstUse<M> {
  let loading: Promise<M> | undefined;
  let used = false;
  const listeners: Array<() => void> = [];
  return {
    get() {
      if (!used) {
        used = true;
        for (const listener of listeners.splice(0)) listener();
      }
      loading ??= load().catch((error: unknown) => {
        loading = undefined;
        throw error;
      });
      return loading;
    },
    onUse(listener) {
      if (used) listener();
      else listeners.push(listener);
    },
  };
}
