import type { Device } from '../types';

// The clipboard in the browser: the Clipboard API where the page may use it (a secure context that has
// the focus), else the older copy command on a hidden text area, which works on plain-http pages too.

function copyWithCommand(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;';
  document.body.appendChild(area);
  area.select();
  area.setSelectionRange(0, text.length);
  let copied = false;
  try {
    copied = document.execCommand('copy');
  } catch {
    copied = false;
  }
  area.remove();
  return copied;
}

export const setClipboard: Device['setClipboard'] = (text, done) => {
  const fallback = () => (copyWithCommand(text) ? done.success() : done.fail());
  if (!navigator.clipboard?.writeText) return fallback();
  navigator.clipboard.writeText(text).then(done.success, fallback);
};
