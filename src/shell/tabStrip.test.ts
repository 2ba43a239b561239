// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { onTabStripKey } from './tabStrip';

// A strip of three tabs: two buttons and one drawn as Vant draws its tabs (a div), each counting its clicks.
let strip: HTMLElement;
const clicks: string[] = [];

beforeEach(() => {
  document.body.innerHTML = `<nav role="tablist">
    <button role="tab" id="a">a</button><button role="tab" id="b">b</button><div role="tab" id="c" tabindex="-1"><span id="c-text">c</span></div>
  </nav>`;
  strip = document.querySelector('nav')!;
  strip.addEventListener('keydown', onTabStripKey);
  clicks.length = 0;
  for (const tab of strip.querySelectorAll('[role="tab"]')) tab.addEventListener('click', () => clicks.push(tab.id));
});

const press = (from: string, key: string) => {
  const target = document.getElementById(from)!;
  target.focus();
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
};

describe('keys on a strip of tabs', () => {
  it.each([
    ['a', 'ArrowRight', 'b'],
    ['c', 'ArrowRight', 'a'],
    ['a', 'ArrowLeft', 'c'],
    ['b', 'Home', 'a'],
    ['a', 'End', 'c'],
    ['c-text', 'ArrowLeft', 'b'],
  ])('from %s, %s moves the focus to %s without choosing it', (from, key, to) => {
    expect(press(from, key).defaultPrevented).toBe(true);
    expect(document.activeElement?.id).toBe(to);
    expect(clicks).toEqual([]);
  });

  it('Enter and Space choose a tab that is not a button; a button is left to the browser', () => {
    expect(press('c', 'Enter').defaultPrevented).toBe(true);
    expect(press('c', ' ').defaultPrevented).toBe(true);
    expect(clicks).toEqual(['c', 'c']);
    expect(press('a', 'Enter').defaultPrevented).toBe(false);
    expect(clicks).toEqual(['c', 'c']);
  });

  it('leaves other keys, and keys on the strip itself, alone', () => {
    expect(press('a', 'x').defaultPrevented).toBe(false);
    const event = new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true, cancelable: true });
    strip.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
  });
});
