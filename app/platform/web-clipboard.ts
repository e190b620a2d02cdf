// Copying in the browser. The asynchronous clipboard exists only in secure contexts (https or
// localhost); a phone that opens the app over plain http on the local network copies through a
// selected text field instead.

export function copyText(text: string, onDone: (ok: boolean) => void, doc: Document = document): void {
  const clipboard = doc.defaultView?.navigator.clipboard;
  if (!clipboard) return onDone(copyBySelection(text, doc));
  clipboard.writeText(text).then(
    () => onDone(true),
    () => onDone(copyBySelection(text, doc)),
  );
}

function copyBySelection(text: string, doc: Document): boolean {
  const field = doc.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  // Off-screen, and at 16px so that iOS does not zoom in on the selection.
  field.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0;font-size:16px';
  doc.body.appendChild(field);
  try {
    field.select();
    field.setSelectionRange(0, text.length);
    return typeof doc.execCommand === 'function' && doc.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
  }
}
