// A key that names one try of a request the server must carry out once, however often it is
// sent: random enough that no two phones make the same one.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

export function newSubmitKey(length = 24): string {
  const bytes = new Uint8Array(length);
  globalThis.crypto.getRandomValues(bytes);
  let key = '';
  for (const b of bytes) key += ALPHABET[b & 63];
  return key;
}
