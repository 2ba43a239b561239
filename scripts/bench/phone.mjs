// The phone the bench's pages open on, as the browser tests' do (e2e/support/app.ts): 390×844 at twice
// the pixels, touch, Chinese.
export const phoneContext = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};
