// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createApp, h as render, nextTick, reactive, type Component } from 'vue';
import AccountField from '../login/AccountField.vue';
import TextField from './TextField.vue';

// Node reads no style sheets; the browser tests see them
vi.mock('vant/es/field/style/index', () => ({}));

// The fields of the home forms and of the account screens: what a filled field keeps of its placeholder,
// and the error under it, which waits for the press that left the field to end.

function draw(field: Component, props: Record<string, unknown>) {
  const live = reactive({ value: '', error: '', ...props });
  const el = document.createElement('div');
  document.body.append(el);
  createApp({ render: () => render(field, { ...live, testid: 'f' }) }).mount(el);
  const find = (testId: string) => el.querySelector(`[data-testid="${testId}"]`)?.textContent?.trim();
  return { el, live, label: () => find('filled-label'), error: () => find('field-error') };
}

/** the watchers have run, and the timers they set */
const settle = () => nextTick().then(() => new Promise((done) => setTimeout(done, 0)));
const press = (type: 'pointerdown' | 'pointerup') => document.body.dispatchEvent(new Event(type, { bubbles: true }));

describe.each([
  ['TextField', TextField, '请输入收货人电话', '收货人电话'],
  ['AccountField', AccountField, '请输入手机号', '手机号'],
] as const)('%s', (_name, field, placeholder, label) => {
  it('keeps a small label once it holds a value, and none while empty', async () => {
    const f = draw(field, { placeholder });
    expect(f.label()).toBeUndefined();
    f.live.value = '1390000';
    await nextTick();
    expect(f.label()).toBe(label);
    f.live.value = '';
    await nextTick();
    expect(f.label()).toBeUndefined();
  });

  it('shows its error under it once the press that left the field has ended, and names it on the input', async () => {
    const f = draw(field, { placeholder, value: '1390000' });
    press('pointerdown');
    f.live.error = '手机号码格式不正确';
    await settle();
    // the press on the next control is still down: nothing below the field may move yet
    expect(f.error()).toBeUndefined();
    press('pointerup');
    await settle();
    expect(f.error()).toBe('手机号码格式不正确');
    const input = f.el.querySelector('input');
    expect(input?.getAttribute('aria-invalid')).toBe('true');
    expect(f.el.querySelector(`[id="${input?.getAttribute('aria-describedby')}"]`)?.textContent?.trim()).toBe(
      '手机号码格式不正确',
    );
    f.live.error = '';
    await settle();
    expect(f.error()).toBeUndefined();
    expect(input?.hasAttribute('aria-invalid')).toBe(false);
  });
});

describe('TextField', () => {
  it.each([
    ['a price', { type: 'number', unit: '元' }, 'decimal', '元'],
    ['a weight, its text kept as typed', { inputmode: 'decimal', unit: 'kg' }, 'decimal', 'kg'],
    ['a phone', { type: 'digit' }, 'numeric', undefined],
    ['a phone kept as a number, which takes no decimal point', { type: 'number', inputmode: 'numeric' }, 'numeric', undefined],
    ['a name', {}, null, undefined],
  ] as const)('%s opens its keyboard and shows its unit', (_case, props, inputmode, unit) => {
    const f = draw(TextField, { placeholder: '请输入', ...props });
    expect(f.el.querySelector('input')?.getAttribute('inputmode')).toBe(inputmode);
    expect(f.el.querySelector('.unit')?.textContent).toBe(unit);
  });
});
