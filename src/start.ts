import { models, views } from 'virtual:screen-loaders';

// The script index.html starts. It lets the browser paint the splash before the app's own code runs:
// evaluating and mounting the app takes a while on a slow phone, and the splash should already be on
// screen by then. The app's code is fetched meanwhile (index.html preloads it) and runs one frame later.
// A screen the address names ("#/pages/login/login") is fetched at once too, beside the app's code,
// rather than once the app runs and opens it; the home screen's is preloaded by index.html.
const named = location.hash.replace(/^#\/?/, '').split('?')[0] ?? '';
for (const load of [models[named], views[named]]) void load?.().catch(() => undefined);

let started = false;
function start() {
  if (started) return;
  started = true;
  void import('./main');
}
requestAnimationFrame(() => setTimeout(start));
// a page opened in the background gets no frames until it is shown; start it anyway
setTimeout(start, 250);
