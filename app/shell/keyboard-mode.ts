// How the on-screen keyboard treats the top page: a page marked keyboardPans is moved up under
// it (the layout keeps its height), every other page is resized to the room left. Browsers read
// this from the viewport's interactive-widget key.

const KEY = /\s*,?\s*interactive-widget=[a-z-]+/;

/** The viewport content with the keyboard mode for a page. */
export function viewportContent(content: string, pans: boolean): string {
  const mode = `interactive-widget=${pans ? 'resizes-visual' : 'resizes-content'}`;
  const rest = content.replace(KEY, '').trim();
  return rest === '' ? mode : `${rest}, ${mode}`;
}

export function applyKeyboardMode(pans: boolean, doc: Document = document): void {
  const meta = doc.querySelector<HTMLMetaElement>('meta[name="viewport"]');
  if (!meta) return;
  const next = viewportContent(meta.content, pans);
  if (next !== meta.content) meta.content = next;
}
