// Keyboard use of a strip of tabs, as screen-reader users expect it: Tab reaches the chosen tab only
// (the others carry tabindex -1), the arrow keys, Home and End move along the strip, and Enter or Space
// chooses the tab in focus. Buttons choose themselves on those keys; Vant's tabs are not buttons.

const moves: Record<string, (at: number, count: number) => number> = {
  ArrowRight: (at, count) => (at + 1) % count,
  ArrowLeft: (at, count) => (at - 1 + count) % count,
  Home: () => 0,
  End: (_at, count) => count - 1,
};

/** The keydown handler of the element with role="tablist". */
export function onTabStripKey(event: KeyboardEvent) {
  const strip = event.currentTarget as HTMLElement;
  const tabs = [...strip.querySelectorAll<HTMLElement>('[role="tab"]')];
  const at = tabs.findIndex((tab) => tab.contains(event.target as Node));
  const current = tabs[at];
  if (!current) return;
  const move = moves[event.key];
  if (move) {
    event.preventDefault();
    tabs[move(at, tabs.length)]?.focus();
  } else if ((event.key === 'Enter' || event.key === ' ') && current.tagName !== 'BUTTON') {
    event.preventDefault();
    current.click();
  }
}
