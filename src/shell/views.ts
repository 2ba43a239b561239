import type { Component } from 'vue';
import { views } from 'virtual:screen-loaders';

// A screen's view is the .vue file named like its path (pages/pay/pay-paotui.vue), loaded when first shown.

export async function loadView(path: string): Promise<Component | undefined> {
  const load = views[path];
  return load ? (await load()).default : undefined;
}
