// The screen stack mirrored in the browser's history, so that the back button or gesture goes back one
// screen, and the address bar names the screen on top ("#/pages/order/order").
//
// Each history entry of ours carries its depth: 0 for the bottom screen, 1 for the first pushed screen
// above it, and so on. The stack is the truth; the history follows it. Going back in the history by
// hand pops screens; a stack that shrinks makes the history go back the same number of entries, so
// nothing stale is left behind to go back to.

export interface BrowserHistory {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url?: string): void;
  replaceState(data: unknown, unused: string, url?: string): void;
  go(delta: number): void;
}

interface OurEntry {
  quillora: true;
  depth: number;
}

const isOurs = (data: unknown): data is OurEntry =>
  typeof data === 'object' &&
  data !== null &&
  (data as OurEntry).quillora === true &&
  typeof (data as OurEntry).depth === 'number';

/** "pages/order/order?x=1" as the address bar shows it. */
export function addressOf(url: string): string {
  return '#/' + url.replace(/^\/+/, '');
}

/** The screen address in a location hash, or undefined when it names none. */
export function urlOfAddress(hash: string): string | undefined {
  const url = hash.replace(/^#\/?/, '');
  return url === '' ? undefined : url;
}

export interface HistoryMirrorOptions {
  history: BrowserHistory;
  /** the system back: pops one screen; false when there was none to pop */
  back(): boolean;
  /** the system back reaching what lies over the screens (a sheet, a dialog): true when that took it */
  closeOverlay?(): boolean;
  /** an address the customer typed or opened by hand, while the app runs */
  open(url: string): void;
}

export interface HistoryMirror {
  /** the host's stack changed: `depth` screens above the bottom one, `url` on top */
  stackChanged(depth: number, url: string): void;
  /** the browser moved in its history (popstate), with the state of the entry it landed on */
  popped(data: unknown, hash: string): void;
}

export function createHistoryMirror(options: HistoryMirrorOptions): HistoryMirror {
  const { history } = options;
  // depth of the entry the browser is on; a reload of a pushed screen keeps the entries below it
  let depth = isOurs(history.state) ? history.state.depth : 0;
  // we called history.go(); the popstate it causes is ours, and the stack waits to be written after it
  let going = false;
  let pending: { depth: number; url: string } | undefined;
  // screens being popped because the customer went back: their stack changes are already in the history
  let popping = 0;

  const entry = (d: number): OurEntry => ({ quillora: true, depth: d });

  function write(d: number, url: string) {
    if (going) {
      pending = { depth: d, url };
      return;
    }
    if (d > depth) {
      for (let level = depth + 1; level <= d; level++) history.pushState(entry(level), '', addressOf(url));
      depth = d;
    } else if (d === depth) {
      history.replaceState(entry(d), '', addressOf(url));
    } else {
      going = true;
      pending = { depth: d, url };
      history.go(d - depth);
    }
  }

  return {
    stackChanged(d, url) {
      if (popping > 0) {
        popping--;
        if (popping === 0) {
          depth = d;
          history.replaceState(entry(d), '', addressOf(url));
        }
        return;
      }
      write(d, url);
    },
    popped(data, hash) {
      if (going) {
        going = false;
        if (isOurs(data)) depth = data.depth;
        const next = pending;
        pending = undefined;
        if (next) write(next.depth, next.url);
        return;
      }
      if (!isOurs(data)) {
        // an address typed by hand: a new entry above the one we were on
        depth++;
        history.replaceState(entry(depth), '', hash);
        const url = urlOfAddress(hash);
        if (url) options.open(url);
        return;
      }
      if (data.depth < depth && options.closeOverlay?.()) {
        // back closed a sheet or dialog, not a screen: the entry gone back is taken again
        going = true;
        history.go(depth - data.depth);
        return;
      }
      if (data.depth < depth) {
        // back, by button or gesture: one screen per entry gone back
        const steps = depth - data.depth;
        depth = data.depth;
        popping = steps;
        for (let i = 0; i < steps; i++) if (!options.back()) popping--;
      } else if (data.depth > depth) {
        // forward into screens that were closed: they cannot come back, so neither can their entries
        going = true;
        history.go(depth - data.depth);
      }
    },
  };
}
