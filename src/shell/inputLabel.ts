import type { Directive } from 'vue';

// `v-input-label="text"` on a Vant field: Vant hands no `aria-label` on to the input it draws, so a
// field whose only label is its placeholder would be nameless to a screen reader.

function label(el: HTMLElement, text: string | undefined) {
  const input = el.querySelector('input, textarea');
  if (!input) return;
  if (text) input.setAttribute('aria-label', text);
  else input.removeAttribute('aria-label');
}

export const vInputLabel: Directive<HTMLElement, string | undefined> = {
  mounted: (el, { value }) => label(el, value),
  updated: (el, { value }) => label(el, value),
};

/** The small label a filled field keeps in place of its placeholder: "请输入收货人电话" gives "收货人电话". */
export const filledLabel = (placeholder: string) => placeholder.replace(/^请输入/, '');
