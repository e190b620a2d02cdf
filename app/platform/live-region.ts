// Toasts are drawn for the eye only; the page's polite live region (in index.html) carries the
// same text to a screen reader.

const REGION_ID = 'live-region';

export function announceText(text: string): void {
  const region = document.getElementById(REGION_ID);
  if (!region) return;
  // Emptied first, so that the same message twice in a row is read twice.
  region.textContent = '';
  window.setTimeout(() => {
    region.textContent = text;
  }, 50);
}
