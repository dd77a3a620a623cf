import { describe, expect, it } from 'vitest';
import { holdIdleWork, type IdleTarget } from '@/fwk/utilities/idleWork';

/** A browser's idle callbacks, run when the test says the browser is idle. */
function browser() {
  const queue = new Map<number, IdleRequestCallback>();
  let next = 1;
  const target: IdleTarget = {
    requestIdleCallback: (callback) => {
      queue.set(next, callback);
      return next++;
    },
    cancelIdleCallback: (handle) => void queue.delete(handle),
  };
  const idle = (): void => {
    const due = [...queue.values()];
    queue.clear();
    for (const callback of due) callback({ didTimeout: false, timeRemaining: () => 50 });
  };
  return { target, idle, own: { ...target } };
}

describe('holdIdleWork', () => {
  it('runs no idle work before the release, then all of it in order, and later work as asked', () => {
    const { target, idle, own } = browser();
    let release!: () => void;
    holdIdleWork((r) => (release = r), target);
    const ran: string[] = [];
    target.requestIdleCallback?.(() => ran.push('tap helpers'));
    const cancelled = target.requestIdleCallback?.(() => ran.push('cancelled'));
    target.requestIdleCallback?.(() => ran.push('focus helpers'));
    target.cancelIdleCallback?.(cancelled ?? 0);
    idle();
    expect(ran).toEqual([]);
    release();
    idle();
    expect(ran).toEqual(['tap helpers', 'focus helpers']);
    expect(target.requestIdleCallback).toBe(own.requestIdleCallback);
    const late = target.requestIdleCallback?.(() => ran.push('late'));
    target.cancelIdleCallback?.(late ?? 0);
    idle();
    expect(ran).toEqual(['tap helpers', 'focus helpers']);
  });

  it('leaves a browser without idle callbacks as it is', () => {
    const target: IdleTarget = {};
    holdIdleWork((release) => release(), target);
    expect(target).toEqual({});
  });
});
