// Objects a screen holds that the view must not wrap in reactive proxies (the frame's services,
// timer bookkeeping). Vue skips any object carrying this flag, the same one its markRaw sets.
export function raw<T extends object>(value: T): T {
  Object.defineProperty(value, '__v_skip', { value: true, enumerable: false, configurable: true });
  return value;
}
