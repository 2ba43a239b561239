import { ref, watch, type Ref } from 'vue';

// A line that appears or goes under a field when the field is left (its error) moves everything below
// it. The field is left by the press on the next control: were that control to move before the press
// ends, the click would land beside it. So such a change waits until no finger or button is down and
// the tap that is under way has been handled.

let pressed = false;
let waiting: (() => void)[] = [];

function flush() {
  if (pressed) return;
  const due = waiting;
  waiting = [];
  due.forEach((change) => change());
}

if (typeof document !== 'undefined') {
  document.addEventListener('pointerdown', () => (pressed = true), true);
  const released = () => {
    pressed = false;
    // the click comes right after the release, in the same task
    setTimeout(flush);
  };
  document.addEventListener('pointerup', released, true);
  document.addEventListener('pointercancel', released, true);
}

/** Runs `change` once no press is under way, never inside the event that asks for it. */
export function afterPress(change: () => void): void {
  waiting.push(change);
  if (!pressed) setTimeout(flush);
}

/** What a view shows of a value that moves the layout (a field's error): the value, changed after the press. */
export function shownAfterPress<T>(source: () => T): Ref<T> {
  const shown = ref(source()) as Ref<T>;
  watch(source, () => afterPress(() => (shown.value = source())));
  return shown;
}
