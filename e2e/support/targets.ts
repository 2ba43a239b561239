import type { Page } from 'playwright-core';

// Touch targets: every control a finger can reach on the shown screen, and those smaller than 44×44 px.

export interface SmallTarget {
  /** the control's text, label or test hook, to find it by */
  name: string;
  width: number;
  height: number;
  /** a link in running text, which the target-size rule of WCAG (2.5.8) leaves out */
  inSentence: boolean;
}

export async function smallTargets(page: Page, min = 44): Promise<SmallTarget[]> {
  return page.evaluate((min) => {
    const controls = 'button, a[href], input, textarea, select, [role="button"], [role="tab"], [role="checkbox"], [role="radio"]';
    const small: { name: string; width: number; height: number; inSentence: boolean }[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(controls)) {
      // hidden screens stay mounted; only what is on screen counts
      if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      if (el.closest('[aria-hidden="true"]')) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      if (box.width + 0.5 >= min && box.height + 0.5 >= min) continue;
      const name =
        el.getAttribute('aria-label') ||
        el.getAttribute('placeholder') ||
        el.innerText?.trim().slice(0, 20) ||
        el.getAttribute('data-testid') ||
        el.outerHTML.slice(0, 60);
      const inSentence = el.tagName === 'A' && el.closest('p') !== null;
      small.push({ name, width: Math.round(box.width), height: Math.round(box.height), inSentence });
    }
    return small;
  }, min);
}
