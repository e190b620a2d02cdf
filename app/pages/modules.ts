// Finds the screen class and the view of a route: route pages/x/y lives in ./x/y.ts and ./x/y.vue.
// Every start shows the entry page and the course list, so those two come with the app itself;
// every other page is fetched the first time it opens.

import type { Component } from 'vue';
import type { Screen } from '../frame/screen';

type ScreenModule = { default: new () => Screen };
type ViewModule = { default: Component };

const startScreens = import.meta.glob<ScreenModule>(['./role/role.ts', './index/index.ts'], { eager: true });
const startViews = import.meta.glob<ViewModule>(['./role/role.vue', './index/index.vue'], { eager: true });
// A page's own pieces (in a components folder beside it) are no pages: the glob leaves them out,
// so the start carries no loader for them.
const screens = import.meta.glob<ScreenModule>(['./*/**/*.ts', '!./**/*.test.ts', '!./common/**', '!./**/components/**', '!./role/role.ts', '!./index/index.ts']);
const views = import.meta.glob<ViewModule>(['./*/**/*.vue', '!./common/**', '!./**/components/**', '!./role/role.vue', '!./index/index.vue']);

export interface PageModule {
  Screen: (new () => Screen) | null;
  view: Component | null;
}

function moduleBase(routePath: string): string {
  return './' + routePath.replace(/^pages\//, '');
}

export async function loadPage(routePath: string): Promise<PageModule> {
  const base = moduleBase(routePath);
  const [screen, view] = await Promise.all([
    startScreens[`${base}.ts`] ?? screens[`${base}.ts`]?.(),
    startViews[`${base}.vue`] ?? views[`${base}.vue`]?.(),
  ]);
  return { Screen: screen?.default ?? null, view: view?.default ?? null };
}
