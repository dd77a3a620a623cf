// Work the browser is asked to run when idle waits until it is released (once
// the first screen is up). Ionic's app component loads and starts its tap,
// focus and keyboard helpers that way; a start-up that waits on the token file
// or the keystore is idle for a moment, and those helpers would then load and
// run before the first screen rather than after it.

/** The part of `window` used here. */
export interface IdleTarget {
  requestIdleCallback?: (callback: IdleRequestCallback, options?: IdleRequestOptions) => number;
  cancelIdleCallback?: (handle: number) => void;
}

/**
 * Holds every idle callback asked for from now until `release` is called by
 * `until`; they are then asked for, in order, as they were. Cancelling a held
 * one drops it. Where the browser has no idle callbacks nothing changes.
 */
export function holdIdleWork(until: (release: () => void) => void, target: IdleTarget): void {
  const request = target.requestIdleCallback;
  const cancel = target.cancelIdleCallback;
  if (typeof request !== 'function' || typeof cancel !== 'function') return;
  const held = new Map<number, [IdleRequestCallback, IdleRequestOptions | undefined]>();
  // Below zero: never a handle of the browser's own.
  let next = -1;
  // The handle handed out for a held callback, once it is asked for.
  const asked = new Map<number, number>();
  let released = false;

  target.requestIdleCallback = (callback, options) => {
    if (released) return request.call(target, callback, options);
    const handle = next;
    next -= 1;
    held.set(handle, [callback, options]);
    return handle;
  };
  // A held handle cancelled once released reaches the browser's own.
  target.cancelIdleCallback = (handle) => {
    if (held.delete(handle)) return;
    cancel.call(target, asked.get(handle) ?? handle);
  };

  until(() => {
    if (released) return;
    released = true;
    target.requestIdleCallback = request;
    for (const [handle, [callback, options]] of held) {
      asked.set(handle, request.call(target, callback, options));
    }
    held.clear();
  });
}
