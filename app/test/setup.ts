import { afterAll, vi } from 'vitest';

// Vant measures its fixed bars 100–300 ms after they mount; let those timers
// run while the DOM still exists instead of after the environment is gone.
afterAll(async () => {
  vi.useRealTimers();
  await new Promise((r) => setTimeout(r, 350));
});
