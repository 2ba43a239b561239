// What is laid over the screens (sheets, pickers, dialogs). The system back closes the top one of
// them before it closes a screen, as on a phone; an overlay that must be answered keeps itself open.

const open: Array<() => void> = [];

/** Registers an overlay while it is open; `onBack` runs when the system back reaches it. Call the result when it closes. */
export function overTheScreens(onBack: () => void): () => void {
  const entry = () => onBack();
  open.push(entry);
  return () => {
    const at = open.lastIndexOf(entry);
    if (at >= 0) open.splice(at, 1);
  };
}

/** The system back: true when an overlay took it. */
export function backToOverlay(): boolean {
  const top = open.at(-1);
  if (!top) return false;
  top();
  return true;
}
