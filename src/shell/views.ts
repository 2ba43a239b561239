import type { Component } from 'vue';

// A screen's view is the .vue file named like its path (pages/pay/pay-paotui.vue), loaded when first shown.
const loaders = import.meta.glob<{ default: Component }>('../pages/**/*.vue');

const byPath: Record<string, () => Promise<{ default: Component }>> = {};
for (const [file, load] of Object.entries(loaders)) byPath['pages/' + file.slice('../pages/'.length, -4)] = load;

export async function loadView(path: string): Promise<Component | undefined> {
  const load = byPath[path];
  return load ? (await load()).default : undefined;
}
