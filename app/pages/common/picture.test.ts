// @vitest-environment jsdom
import { afterEach, expect, it } from 'vitest';
import { createApp, defineComponent, h, nextTick, ref, withDirectives, type App } from 'vue';
import { holdPictures, releasePictures, vPicture } from './picture';

let app: App | undefined;
afterEach(() => {
  app?.unmount();
  // The hold is module state and outlasts a test; ending it here lets the next test start with
  // addresses set at once.
  releasePictures();
});

function mountPictures(first: string) {
  const src = ref(first);
  const shown = ref(true);
  const host = document.createElement('div');
  document.body.append(host);
  // Turning `shown` false renders null, which takes the img out and runs the directive's
  // `unmounted`.
  app = createApp(defineComponent(() => () => (shown.value ? withDirectives(h('img', { alt: '' }), [[vPicture, src.value]]) : null)));
  app.mount(host);
  return { src, shown, img: () => host.querySelector('img') };
}

it('holds a picture of the first drawing until the release, then gives it its latest address', async () => {
  holdPictures();
  const { src, img } = mountPictures('static/a.png');
  expect(img()!.hasAttribute('src')).toBe(false);
  // While held, the update overwrites a.png in the waiting map, so the release has only b.png to
  // give.
  src.value = 'static/b.png';
  await nextTick();
  expect(img()!.hasAttribute('src')).toBe(false);

  releasePictures();
  expect(img()!.getAttribute('src')).toBe('static/b.png');
  src.value = 'static/c.png';
  await nextTick();
  expect(img()!.getAttribute('src')).toBe('static/c.png');
});

it('sets an address at once outside the start, and forgets a held picture that is gone', async () => {
  const outside = mountPictures('static/a.png');
  expect(outside.img()!.getAttribute('src')).toBe('static/a.png');
  // `app` keeps just the latest mount, so this one must go before the next `mountPictures`
  // overwrites it.
  app!.unmount();

  holdPictures();
  const held = mountPictures('static/a.png');
  // Taken now, since `img()` finds nothing once the element has left the host.
  const img = held.img()!;
  held.shown.value = false;
  await nextTick();
  releasePictures();
  expect(img.hasAttribute('src')).toBe(false);
});
