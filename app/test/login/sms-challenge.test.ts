/*
 * Tests the real slider popup on its own, without any request: a challenge goes in through ask,
 * touch events move the handle, and the promise settles with a position and a duration, or with
 * null when the check is given up. The popup is searched for in the document body, so one left
 * over from an earlier test would be found by the next. For that reason opened views are recorded
 * and closed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { SmsChallenge } from '@tovrin/contract';
import { resetFakes, toastTexts as toasts } from '../support/fakes';
import { layoutSlider, touch } from '../master-work/gestures';

vi.mock('@/platform/ui', () => import('../support/fakes').then((f) => f.uiModule));

import { smsChallengePopup } from '@/components/sms-challenge';

/**
 * The number goes into both token and picture, so a test can tell a new challenge from the
 * previous one.
 */
const challenge = (n: number): SmsChallenge => ({
  challenge: `token-${n}`,
  image: `data:image/png;base64,picture${n}`,
  width: 300,
  height: 40,
  handle: 75,
  expire: 120,
});

const popup = () => document.body.querySelector<HTMLElement>('.sms-challenge');
/**
 * The element may exist while hidden, so its display style is checked as well.
 */
const visible = () => {
  const p = popup();
  return !!p && p.style.display !== 'none';
};
const q = (sel: string) => document.body.querySelector<HTMLElement>(`.sms-challenge ${sel}`);

/** A finger from `from` to `to` on the handle, `ms` long. */
async function drag(from: number, to: number, ms: number) {
  // Only the reading of the clock is replaced, not the timers, so the duration comes out as
  // exactly ms while the popup's own loading still runs in real time.
  const now = vi.spyOn(Date, 'now').mockReturnValue(50_000);
  const el = q('.move-verify__handle')!;
  el.dispatchEvent(touch('touchstart', from));
  el.dispatchEvent(touch('touchmove', to));
  now.mockReturnValue(50_000 + ms);
  el.dispatchEvent(touch('touchend', to));
  now.mockRestore();
  await flushPromises();
}

/** The popup's code comes on first use. */
const shown = () => vi.waitFor(() => expect(visible()).toBe(true), { timeout: 5000 });

let views: ReturnType<typeof smsChallengePopup>[] = [];
const open = () => {
  const v = smsChallengePopup();
  views.push(v);
  return v;
};

beforeEach(() => {
  resetFakes();
  layoutSlider();
});
afterEach(async () => {
  // A test may already have closed its view, so close has to tolerate a second call.
  for (const v of views) v.close();
  views = [];
  // Removal is not immediate, so the next test must wait until the element is gone.
  await vi.waitFor(() => expect(popup()).toBeNull());
});

describe('the slider check popup', () => {
  it('shows the track the service drew and answers where the handle was let go, and how long it took', async () => {
    const view = open();
    const answer = view.ask(challenge(1));
    await shown();
    expect(q('.sms-challenge__title')!.textContent).toBe('安全验证');
    expect(q('.sms-challenge__hint')!.textContent).toBe('拖动下方滑块，使其与虚线框重合');
    expect(q('.move-verify__picture')!.getAttribute('src')).toBe('data:image/png;base64,picture1');
    // The first ask passes no note, so the note element must be absent, not just empty.
    expect(q('.sms-challenge__note')).toBeNull();

    // The travel is 300 − 75 = 225, so 135 / 225 = 0.6.
    await drag(0, 135, 720);
    await expect(answer).resolves.toEqual({ slide: 0.6, slide_ms: 720 });
  });

  it('after a miss: the service words and a new track, the handle back at its start', async () => {
    const view = open();
    const first = view.ask(challenge(1));
    await shown();
    await drag(0, 200, 500);
    await first;
    // Asked on the same view: a miss replaces the challenge inside the open popup.
    const second = view.ask(challenge(2), '验证未通过，请重新验证');
    await flushPromises();
    expect(q('.sms-challenge__note')!.textContent).toBe('验证未通过，请重新验证');
    expect(q('.move-verify__picture')!.getAttribute('src')).toBe('data:image/png;base64,picture2');
    expect(q('.move-verify__handle')!.getAttribute('style')).toContain('translateX(0px)');
    // From a reset handle, 45 / 225 = 0.2. Had the old offset stayed, the result would be larger.
    await drag(0, 45, 400);
    await expect(second).resolves.toEqual({ slide: 0.2, slide_ms: 400 });
  });

  it('the close mark gives the check up', async () => {
    const view = open();
    const answer = view.ask(challenge(1));
    await shown();
    q('.van-popup__close-icon')!.click();
    // Giving up resolves with null and does not reject, so callers need no error handling for it.
    await expect(answer).resolves.toBeNull();
    expect(toasts()).toEqual([]);
  });

  it('closed by its owner, it goes away and an open question ends unanswered', async () => {
    const view = open();
    const answer = view.ask(challenge(1));
    await shown();
    view.close();
    // Without this a caller awaiting the answer would hang for good.
    await expect(answer).resolves.toBeNull();
    await vi.waitFor(() => expect(popup()).toBeNull());
  });
});
