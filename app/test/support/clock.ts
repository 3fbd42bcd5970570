import { vi } from 'vitest';

/** Fakes timers and Date but leaves setImmediate real, so flushPromises keeps working. */
export function fakeClock() {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}
