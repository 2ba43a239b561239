// The screen stack mirrored in the browser's history, so that the back button or gesture goes back one
// screen, and the address bar names the screen on top ("#/pages/order/order").
//
// Each history entry of ours carries its depth: 0 for the bottom screen, 1 for the first pushed screen
// above it, and so on. The stack is the truth; the history follows it. Going back in the history by
// hand pops screens; a stack that shrinks makes the history go back the same number of entries, so
// nothing stale is left behind to go back to. While a sheet, picker or dialog lies over the screens the
// history holds one entry more, marked as the overlay's: going back from it closes the overlay, so the
// back gesture on the bottom screen does not leave the app with the overlay open.

export interface BrowserHistory {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url?: string): void;
  replaceState(data: unknown, unused: string, url?: string): void;
  go(delta: number): void;
}

interface OurEntry {
  quillora: true;
  depth: number;
  /** the entry kept while a sheet or dialog lies over the screen: going back from it closes that */
  overlay?: true;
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
  /** the system back reaching what lies over the screens (a sheet, a dialog), which closes it or stays */
  closeOverlay?(): void;
  /** an address the customer typed or opened by hand, while the app runs */
  open(url: string): void;
}

export interface HistoryMirror {
  /** the host's stack changed: `depth` screens above the bottom one, `url` on top */
  stackChanged(depth: number, url: string): void;
  /** a sheet, picker or dialog now lies over the screens, or the last of them has closed */
  overlaysChanged(anyOpen: boolean): void;
  /** the browser moved in its history (popstate), with the state of the entry it landed on */
  popped(data: unknown, hash: string): void;
}

export function createHistoryMirror(options: HistoryMirrorOptions): HistoryMirror {
  const { history } = options;
  // depth of the entry the browser is on; a reload of a pushed screen keeps the entries below it
  let depth = isOurs(history.state) ? history.state.depth : 0;
  let onOverlayEntry = isOurs(history.state) && history.state.overlay === true;
  // what the history should show: the stack, and one entry more while something lies over the screens,
  // so that the back gesture on the bottom screen closes that rather than leaving the app
  let stack: { depth: number; url: string } | undefined;
  let overlay = false;
  // we called history.go(); the popstate it causes is ours, and the history is brought in line after it
  let going = false;
  // screens being popped because the customer went back: their stack changes are already in the history
  let popping = 0;

  const entry = (d: number, isOverlay = false): OurEntry =>
    isOverlay ? { quillora: true, depth: d, overlay: true } : { quillora: true, depth: d };

  /** Moves the history to the stack and overlay it should show. */
  function sync() {
    if (going || popping > 0 || !stack) return;
    const top = stack.depth;
    const wanted = top + (overlay ? 1 : 0);
    if (wanted < depth) {
      going = true;
      history.go(wanted - depth);
      return;
    }
    const address = addressOf(stack.url);
    const at = (level: number) => entry(level, level > top);
    // the entry we are on is rewritten when it is the top one or an overlay's; a screen's entry below keeps its address
    if (wanted === depth || onOverlayEntry) history.replaceState(at(depth), '', address);
    for (let level = depth + 1; level <= wanted; level++) history.pushState(at(level), '', address);
    depth = wanted;
    onOverlayEntry = wanted > top;
  }

  return {
    stackChanged(d, url) {
      stack = { depth: d, url };
      if (popping > 0) {
        popping--;
        if (popping > 0) return;
        depth = d;
        onOverlayEntry = false;
        history.replaceState(entry(d), '', addressOf(url));
      }
      sync();
    },
    overlaysChanged(anyOpen) {
      overlay = anyOpen;
      sync();
    },
    popped(data, hash) {
      if (going) {
        going = false;
        if (isOurs(data)) {
          depth = data.depth;
          onOverlayEntry = data.overlay === true;
        }
        sync();
        return;
      }
      if (!isOurs(data)) {
        // an address typed by hand: a new entry above the one we were on
        depth++;
        onOverlayEntry = false;
        history.replaceState(entry(depth), '', hash);
        const url = urlOfAddress(hash);
        if (url) options.open(url);
        return;
      }
      if (data.depth < depth) {
        // back, by button or gesture: the overlay's entry closes what lies over the screens, and each
        // entry below it one screen
        const overOverlay = onOverlayEntry;
        const steps = depth - data.depth - (overOverlay ? 1 : 0);
        depth = data.depth;
        onOverlayEntry = data.overlay === true;
        popping = steps;
        for (let i = 0; i < steps; i++) if (!options.back()) popping--;
        if (overOverlay) options.closeOverlay?.();
        // an overlay that stays (a dialog to be answered) gets its entry again
        sync();
      } else if (data.depth > depth) {
        // forward into screens that were closed: they cannot come back, so neither can their entries
        going = true;
        history.go(depth - data.depth);
      }
    },
  };
}
