// The dispatch desk's one script, allowed by its hash in the console's content policy (security.ts).
// The pages work without it; with it they follow the operators' event stream: the part of a page marked
// #live-region is read again when an order, a payment, a refund or a withdrawal changes, and a newly paid
// order raises an alert, seen and heard, that stays (on every console page, across reloads) until an
// operator acknowledges it. It also writes beside a file picker what was chosen in it.
(() => {
  'use strict';
  const alertKey = 'quillora-ops-new-orders';
  const kindNames = { service: '订单', goods: '商城订单' };
  const chimeEveryMs = 30_000;

  // ---- the page's live part ----

  const region = () => document.getElementById('live-region');
  let reading = false;
  let again = false;

  /** Whether the operator is working in the live part (typing, choosing): it is not replaced under him. */
  const busy = () => {
    const live = region();
    const active = document.activeElement;
    return (
      !!live && !!active && active !== document.body && live.contains(active) && /^(INPUT|SELECT|TEXTAREA)$/.test(active.tagName)
    );
  };

  async function refresh() {
    const live = region();
    if (!live) return;
    if (reading || busy()) {
      again = true;
      return;
    }
    reading = true;
    try {
      const reply = await fetch(location.href, {
        headers: { accept: 'text/html' },
        credentials: 'same-origin',
        cache: 'no-store',
      });
      if (reply.ok) {
        const fresh = new DOMParser().parseFromString(await reply.text(), 'text/html').getElementById('live-region');
        if (fresh && !busy()) {
          live.replaceChildren(...fresh.childNodes);
          document.body.dataset.refreshed = String(Number(document.body.dataset.refreshed ?? 0) + 1);
        } else if (fresh) again = true;
      }
    } catch {
      // the next event reads it again
    } finally {
      reading = false;
      if (again) {
        again = false;
        setTimeout(refresh, 300);
      }
    }
  }

  let queued;
  const refreshSoon = () => {
    clearTimeout(queued);
    queued = setTimeout(refresh, 200);
  };
  document.addEventListener('focusout', () => {
    if (again && !reading) {
      again = false;
      refreshSoon();
    }
  });

  // ---- the alert of new paid orders ----

  const stored = () => {
    try {
      const list = JSON.parse(localStorage.getItem(alertKey) ?? '[]');
      return Array.isArray(list) ? list : [];
    } catch {
      return [];
    }
  };
  const store = (list) => localStorage.setItem(alertKey, JSON.stringify(list));

  let audio;
  /** Two rising tones; counted on the page (data-chimes) only when they were really played. */
  function play() {
    const t = audio.currentTime;
    for (const [offset, pitch] of [
      [0, 880],
      [0.25, 1175],
    ]) {
      const tone = audio.createOscillator();
      const gain = audio.createGain();
      tone.frequency.value = pitch;
      gain.gain.setValueAtTime(0.0001, t + offset);
      gain.gain.exponentialRampToValueAtTime(0.3, t + offset + 0.02);
      gain.gain.exponentialRampToValueAtTime(0.0001, t + offset + 0.35);
      tone.connect(gain).connect(audio.destination);
      tone.start(t + offset);
      tone.stop(t + offset + 0.4);
    }
    document.body.dataset.chimes = String(Number(document.body.dataset.chimes ?? 0) + 1);
  }

  function chime() {
    try {
      audio ??= new AudioContext();
      if (audio.state === 'running') play();
      else
        audio.resume().then(() => {
          if (audio.state === 'running') play();
          showSoundChoice();
        }, showSoundChoice);
    } catch {
      // no sound on this machine; the alert is still shown
    }
    showSoundChoice();
  }

  const box = () => document.getElementById('desk-alert');

  /** A browser plays no sound before the page has been used; the operator can switch it on here. */
  function showSoundChoice() {
    const button = box()?.querySelector('[data-sound]');
    if (button) button.hidden = !audio || audio.state === 'running';
  }

  function drawAlert() {
    const el = box();
    if (!el) return;
    const orders = stored();
    el.replaceChildren();
    el.hidden = orders.length === 0;
    if (!orders.length) return;
    const title = document.createElement('strong');
    title.textContent = `新订单 ${orders.length} 单已支付：`;
    const list = document.createElement('span');
    orders.forEach((o, i) => {
      const link = document.createElement('a');
      link.href = o.kind === 'goods' ? `/ops/shop-orders/${o.id}` : `/ops/orders/${o.id}`;
      link.textContent = `${kindNames[o.kind] ?? '订单'} #${o.id}（¥${o.amount}）`;
      if (i) list.append('、');
      list.append(link);
    });
    const sound = document.createElement('button');
    sound.type = 'button';
    sound.dataset.sound = '';
    sound.textContent = '开启提示音';
    sound.addEventListener('click', () => {
      audio ??= new AudioContext();
      audio.resume().then(chime, showSoundChoice);
    });
    const ack = document.createElement('button');
    ack.type = 'button';
    ack.dataset.testid = 'desk-alert-ack';
    ack.textContent = '知道了';
    ack.addEventListener('click', () => {
      store([]);
      drawAlert();
    });
    el.append(title, list, sound, ack);
    showSoundChoice();
  }

  function newPaidOrder(data) {
    const orders = stored();
    if (orders.some((o) => o.kind === data.order_kind && o.id === data.order_id)) return;
    store([...orders, { kind: data.order_kind, id: data.order_id, amount: data.amount }]);
    drawAlert();
    chime();
  }

  // another tab of the console acknowledged them, or saw a new one
  window.addEventListener('storage', (event) => {
    if (event.key === alertKey) drawAlert();
  });
  setInterval(() => {
    if (stored().length) chime();
  }, chimeEveryMs);

  // ---- the stream ----

  const stream = new EventSource('/ops/events');
  for (const type of ['order', 'shop_order', 'refund', 'withdrawal']) stream.addEventListener(type, refreshSoon);
  stream.addEventListener('payment', (event) => {
    refreshSoon();
    try {
      newPaidOrder(JSON.parse(event.data));
    } catch {
      // an event of another shape tells of nothing new
    }
  });
  stream.addEventListener('ready', () => (document.body.dataset.live = 'open'));

  // ---- file pickers ----

  document.addEventListener('change', (event) => {
    const input = event.target;
    if (!(input instanceof HTMLInputElement) || input.type !== 'file') return;
    const shown = input.closest('label')?.nextElementSibling;
    if (!shown?.hasAttribute('data-file-names')) return;
    const names = [...(input.files ?? [])].map((f) => f.name);
    shown.textContent = names.length ? `已选 ${names.length} 个：${names.join('、')}` : '';
  });

  drawAlert();
})();
