import { afterAll, vi } from 'vitest';
import { configurePlatform } from '@/platform/settings';
import { platformConfig } from '@/config';

// The platform layer gets the app's settings as at start-up; the pages come with each test's host.
configurePlatform(platformConfig);

// Vant measures its fixed bars 100–300 ms after they mount; let those timers
// run while the DOM still exists instead of after the environment is gone.
afterAll(async () => {
  vi.useRealTimers();
  await new Promise((r) => setTimeout(r, 350));
});
