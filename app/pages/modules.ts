// Finds the screen class and the view of a route: route pages/x/y lives in ./x/y.ts and ./x/y.vue.
// Each page is fetched on demand, the first time it opens.

import type { Component } from 'vue';
import type { Screen } from '../frame/screen';

type ScreenModule = { default: new () => Screen };
type ViewModule = { default: Component };

const screens = import.meta.glob<ScreenModule>(['./*/**/*.ts', '!./**/*.test.ts', '!./common/**']);
const views = import.meta.glob<ViewModule>(['./*/**/*.vue', '!./common/**']);

export interface PageModule {
  Screen: (new () => Screen) | null;
  view: Component | null;
}

export async function loadPage(routePath: string): Promise<PageModule> {
  const base = './' + routePath.replace(/^pages\//, '');
  const [screen, view] = await Promise.all([screens[`${base}.ts`]?.(), views[`${base}.vue`]?.()]);
  return { Screen: screen?.default ?? null, view: view?.default ?? null };
}

export function hasPage(routePath: string): boolean {
  const base = './' + routePath.replace(/^pages\//, '');
  return `${base}.ts` in screens;
}
