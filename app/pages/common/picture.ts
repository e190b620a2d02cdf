// A picture's address, given to its img after the start's first drawing. Setting an img's src is
// dear at phone speed even when the picture is lazy (the browser resolves the address and books its
// load at once: about 3 ms a picture at 4x CPU), and none of the start's pictures can be on screen
// before the drawing that lays them out. Outside the start an address is set as it comes.

import type { Directive } from 'vue';

let held: Map<HTMLImageElement, string> | null = null;

/** From now on, pictures wait for `releasePictures`. */
export function holdPictures(): void {
  held ??= new Map();
}

/** Gives every waiting picture its latest address; later ones get theirs at once. */
export function releasePictures(): void {
  const waiting = held;
  held = null;
  waiting?.forEach((src, img) => {
    if (img.isConnected) show(img, src);
  });
}

function show(img: HTMLImageElement, src: string | null | undefined): void {
  if (held) held.set(img, src ?? '');
  else if (src) img.src = src;
  else img.removeAttribute('src');
}

export const vPicture: Directive<HTMLImageElement, string | null | undefined> = {
  mounted(img, { value }) {
    show(img, value);
  },
  updated(img, { value, oldValue }) {
    if (value !== oldValue) show(img, value);
  },
  unmounted(img) {
    held?.delete(img);
  },
};
