// What is laid over the screens (sheets, pickers, dialogs). The system back closes the top one of
// them before it closes a screen, as on a phone; an overlay that must be answered keeps itself open.

/** Runs when the system back reaches an overlay: it closes it, or returns false when the overlay stays. */
export type OnBack = () => boolean | void;

const open: Array<{ onBack: OnBack }> = [];
let heard: (anyOpen: boolean) => void = () => {};

function remove(entry: { onBack: OnBack }) {
  const at = open.lastIndexOf(entry);
  if (at < 0) return;
  open.splice(at, 1);
  if (open.length === 0) heard(false);
}

/** Registers an overlay while it is open; `onBack` runs when the system back reaches it. Call the result when it closes. */
export function overTheScreens(onBack: OnBack): () => void {
  const entry = { onBack };
  open.push(entry);
  if (open.length === 1) heard(true);
  return () => remove(entry);
}

/** The shell hears when the first overlay opens and when the last one closes (the history keeps an entry meanwhile). */
export function watchOverlays(listener: (anyOpen: boolean) => void): void {
  heard = listener;
  if (open.length > 0) listener(true);
}

/** The system back: true when an overlay took it. An overlay it closes is gone at once, whenever its view follows. */
export function backToOverlay(): boolean {
  const top = open.at(-1);
  if (!top) return false;
  if (top.onBack() !== false) remove(top);
  return true;
}
