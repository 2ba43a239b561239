import { createApp, h as render, nextTick, reactive, type Component } from 'vue';
import { Icon, Loading, Skeleton } from 'vant';

// A screen's view drawn over its model's state as the test left it (needs a DOM: happy-dom), with the
// Vant parts the list views use, and the page read back by test hooks.

export async function drawView(view: Component, state: object, h: object) {
  const el = document.createElement('div');
  const app = createApp({ render: () => render(view, { state: reactive(state), h }) });
  app.use(Icon).use(Loading).use(Skeleton);
  app.mount(el);
  await nextTick();
  return {
    el,
    /** the text of every element with this test hook, in page order */
    texts: (testId: string) => [...el.querySelectorAll(`[data-testid="${testId}"]`)].map((e) => e.textContent?.trim()),
    /** taps the first element with this test hook */
    tap: (testId: string) => el.querySelector<HTMLElement>(`[data-testid="${testId}"]`)?.click(),
  };
}
