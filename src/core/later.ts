// Code a screen needs only after its first paint, or once the customer asks for it: fetched once, when
// `start` is called or at its first use, and used at once from then on. Code that could not be fetched
// (the network was lost on the way) is asked for again at the next use.

export interface Later<T> {
  /** fetches it now, unless it is here or on its way */
  start(): void;
  /** runs `work` with it: at once when it is here, otherwise once it has come; `failed` hears when it could not come */
  use(work: (part: T) => void, failed?: () => void): void;
  /** it, when it is here */
  here(): T | undefined;
  /** runs `work` with it at once when it is here, otherwise once it comes, without fetching it for that */
  whenHere(work: (part: T) => void): void;
}

export function later<T>(load: () => Promise<T>): Later<T> {
  let part: { value: T } | undefined;
  let loading: Promise<T> | undefined;
  let waiting: ((part: T) => void)[] = [];
  const fetchOnce = () =>
    (loading ??= load().then(
      (value) => {
        part = { value };
        const queued = waiting;
        waiting = [];
        for (const work of queued) work(value);
        return value;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  return {
    start: () => void fetchOnce().catch(() => undefined),
    use(work, failed) {
      if (part) return work(part.value);
      fetchOnce().then(work, () => failed?.());
    },
    here: () => part?.value,
    whenHere(work) {
      if (part) return work(part.value);
      waiting.push(work);
    },
  };
}
