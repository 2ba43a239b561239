import { watchEffect } from 'vue';
import { screenEntry } from '../core/screens';

// The browser's bar above the app (the status bar of an installed web app) takes the colour of the
// screen on top, as the screen table gives it: orange over the profile tab, white elsewhere.

function themeMeta(): HTMLMetaElement {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  return meta;
}

/** Keeps the page's theme colour on the bar colour of the screen `topPath` gives. */
export function followThemeColor(topPath: () => string | undefined): void {
  watchEffect(() => {
    const path = topPath();
    themeMeta().content = (path && screenEntry(path)?.barColor) || '#FFFFFF';
  });
}
