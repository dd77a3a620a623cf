// Where request bounds count: in this process, or in Redis, so that several instances
// together allow what one allows. A count is kept per key over a fixed window that starts
// with its first hit.
import type { Redis } from 'ioredis';

export interface BoundCounters {
  /** Counts one more hit of the key; the hits of its window so far and when the window ends. */
  hit(key: string, windowMs: number): Promise<{ count: number; resetInMs: number }>;
}

export function memoryCounters(now: () => number = () => Date.now()): BoundCounters {
  const windows = new Map<string, { count: number; endsAt: number }>();
  let nextSweep = 0;
  return {
    async hit(key, windowMs) {
      const time = now();
      if (time >= nextSweep) {
        for (const [k, w] of windows) if (w.endsAt <= time) windows.delete(k);
        nextSweep = time + windowMs;
      }
      let window = windows.get(key);
      if (!window || window.endsAt <= time) {
        window = { count: 0, endsAt: time + windowMs };
        windows.set(key, window);
      }
      window.count += 1;
      return { count: window.count, resetInMs: window.endsAt - time };
    },
  };
}

// One round trip: the count and the window's end move together.
const HIT = `
local count = redis.call('INCR', KEYS[1])
local ttl = redis.call('PTTL', KEYS[1])
if ttl < 0 then
  redis.call('PEXPIRE', KEYS[1], ARGV[1])
  ttl = tonumber(ARGV[1])
end
return {count, ttl}`;

export function redisCounters(redis: Redis, prefix = 'pomvel:bound:'): BoundCounters {
  return {
    async hit(key, windowMs) {
      const [count, ttl] = (await redis.eval(HIT, 1, prefix + key, windowMs)) as [number, number];
      return { count, resetInMs: ttl };
    },
  };
}
