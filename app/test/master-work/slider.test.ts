/*
 * Tests the sliding handle, first as two pure rules and then as a mounted component. A drag moves
 * the handle within the track, and letting go decides the outcome: ignored, sent back with a
 * false, or locked with a true. Given a picture, the same component reports where and after how
 * long it was let go instead of judging it. The gesture helpers fake the layout and the touch or
 * mouse events, so the layout must be set before the component is mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import MoveVerify from '@/components/move-verify/move-verify.vue';
import { clampHandle, releaseOutcome } from '@/orders/arrival-slider';
import { HANDLE, layoutSlider, mouseDrag as dragOn, swipe as swipeOn, touch, TRACK } from './gestures';

// Below 1 unit a release counts as no drag. From 1 up to and including 223 it goes back, and
// beyond 223 it completes, so the two units at the end are a tolerance with an open lower edge.
// Once complete, the position no longer matters.
describe('the release rule', () => {
  // track 300, handle 75: the handle travels 225 and completes past 223
  it.each([
    [0, false, 'ignore'],
    [0.5, false, 'ignore'],
    [0.99, false, 'ignore'],
    [1, false, 'back'],
    [120, false, 'back'],
    [223, false, 'back'],
    [223.01, false, 'complete'],
    [224, false, 'complete'],
    [225, false, 'complete'],
    [225, true, 'ignore'],
    [50, true, 'ignore'],
    [NaN, false, 'ignore'],
  ] as const)('released at %s (complete before: %s) → %s', (pos, complete, outcome) => {
    expect(releaseOutcome(pos, 300, 75, complete)).toBe(outcome);
  });

  // Positions are held between 0 and 300 - 75 = 225, and NaN becomes 0 so that the style stays
  // valid.
  it.each([
    [-20, 0],
    [0, 0],
    [100, 100],
    [225, 225],
    [400, 225],
    [NaN, 0],
  ])('a handle dragged to %s is drawn at %s', (x, drawn) => {
    expect(clampHandle(x, 300, 75)).toBe(drawn);
  });

  // 60 - 75 is -15; without a floor of 0 the upper limit would pull the handle out to the left.
  it('a track narrower than its handle leaves no travel', () => {
    expect(clampHandle(30, 60, 75)).toBe(0);
  });
});

/**
 * Reassigned for each test and by tests that mount again, so the helpers below look things up at
 * each call instead of keeping an element.
 */
let w: VueWrapper<any>;
const handle = () => w.find('.move-verify__handle');
const offset = () => handle().attributes('style');
const label = () => w.find('.move-verify__label').text();
/**
 * Before the first report emitted gives undefined, hence the empty list. The event name is spelled
 * as the component emits it.
 */
const verdicts = () => (w.emitted('vertify') ?? []).map((e) => e[0]);

const swipe = (from: number, ...to: number[]) => swipeOn(handle().element, from, ...to);
const mouseDrag = (from: number, ...to: number[]) => dragOn(handle().element, from, ...to);

beforeEach(() => {
  layoutSlider();
  // Attached to the document because a mouse drag is followed through events on the document, not
  // just on the handle.
  w = mount(MoveVerify, { attachTo: document.body });
});
afterEach(() => w.unmount());

describe('the slider', () => {
  it('starts at 0, not complete, asking to swipe right', () => {
    expect(offset()).toContain('translateX(0px)');
    expect(label()).toBe('向右滑动完成签到');
    expect(w.find('.move-verify').classes()).not.toContain('is-complete');
  });

  it('a swipe to the end completes it: locked, active look, "签到成功", one true', async () => {
    // From 10 to 240 is 230 units, beyond the travel of 225, so the handle is drawn at the limit
    // and not under the finger.
    await swipe(10, 100, 240);
    expect(verdicts()).toEqual([true]);
    expect(label()).toBe('签到成功');
    expect(w.find('.move-verify').classes()).toContain('is-complete');
    expect(w.find('.move-verify__img').attributes('src')).toContain('slider-done');
    expect(offset()).toContain(`translateX(${TRACK - HANDLE}px)`);
    // locked: later drags neither move it nor report
    await swipe(200, 20);
    await mouseDrag(200, 0);
    expect(verdicts()).toEqual([true]);
    expect(offset()).toContain(`translateX(${TRACK - HANDLE}px)`);
  });

  it('released short of the last two units it goes back to 0 and reports false', async () => {
    // Exactly 223 is the last position that still goes back.
    await swipe(0, 80, 223);
    expect(verdicts()).toEqual([false]);
    await nextTick();
    expect(offset()).toContain('translateX(0px)');
    expect(w.find('.move-verify').classes()).toContain('is-returning');
    expect(label()).toBe('向右滑动完成签到');
    // back at the start, a new swipe can still complete it
    await swipe(5, 240);
    expect(verdicts()).toEqual([false, true]);
  });

  it('just inside the last two units counts as the end', async () => {
    // One unit short of the full 225, yet past 223.
    await swipe(0, 224);
    expect(verdicts()).toEqual([true]);
  });

  it.each([
    ['a tap', [] as number[]],
    ['a drag under 1 unit', [10.5]],
    ['a drag to the left of the start', [-40]],
  ])('%s reports nothing', async (_name, moves) => {
    // The moves give no distance, half a unit, and a negative distance held at 0; all three stay
    // under the 1 unit limit.
    await swipe(10, ...moves);
    expect(verdicts()).toEqual([]);
    expect(label()).toBe('向右滑动完成签到');
  });

  it('after going back the position is forgotten: a following tap reports nothing', async () => {
    await swipe(0, 100);
    await nextTick();
    // A press and release without a move. Had the 100 of the previous drag been kept, this release
    // would report a second false.
    await swipe(0);
    expect(verdicts()).toEqual([false]);
  });

  it('follows the mouse too, with the same rule', async () => {
    await mouseDrag(0, 50);
    expect(verdicts()).toEqual([false]);
    await nextTick();
    expect(offset()).toContain('translateX(0px)');
    await mouseDrag(0, 120, 400);
    expect(verdicts()).toEqual([false, true]);
    expect(label()).toBe('签到成功');
  });

  it('the handle stays inside the track while dragged', async () => {
    const el = handle().element;
    // The events are sent by hand with no release, so the position can be read in mid-drag; the
    // swipe helper would end the gesture.
    el.dispatchEvent(touch('touchstart', 0));
    el.dispatchEvent(touch('touchmove', 900));
    await nextTick();
    expect(offset()).toContain(`translateX(${TRACK - HANDLE}px)`);
    el.dispatchEvent(touch('touchmove', -900));
    await nextTick();
    expect(offset()).toContain('translateX(0px)');
  });

  it('a mouse release after unmounting does nothing', async () => {
    handle().element.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, clientX: 0, button: 0 }));
    document.dispatchEvent(new MouseEvent('mousemove', { bubbles: true, clientX: 260 }));
    // Taken before unmounting so the record can still be read afterwards. The mouse is past the
    // end, so a listener left on the document would add a verdict on release.
    const events = w.emitted();
    w.unmount();
    document.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, clientX: 260 }));
    expect(events.vertify).toBeUndefined();
    // Mounted again so that afterEach has a live component to unmount.
    w = mount(MoveVerify, { attachTo: document.body });
  });

  it('a new slider starts over even after one completed', async () => {
    await swipe(0, 260);
    expect(label()).toBe('签到成功');
    w.unmount();
    w = mount(MoveVerify, { attachTo: document.body });
    expect(label()).toBe('向右滑动完成签到');
    expect(offset()).toContain('translateX(0px)');
  });
});

describe('the slider as a check (a track picture with a box)', () => {
  const picture = { src: 'data:image/png;base64,AAAA', width: 300, height: 40, handle: 75 };
  const releases = () => w.emitted('release') ?? [];

  // Runs after the outer hook, which has already mounted a plain slider; that one is removed first
  // so that two do not share the document.
  beforeEach(() => {
    w.unmount();
    w = mount(MoveVerify, { attachTo: document.body, props: { picture, label: '' } });
  });

  it('draws the picture as the track, the handle in its proportion, no label and no fill', () => {
    expect(w.find('.move-verify__picture').attributes('src')).toBe(picture.src);
    // 75 of 300 is a quarter. A share of the width keeps handle and picture in proportion at any
    // drawn size.
    expect(handle().attributes('style')).toContain('width: 25%');
    expect(w.find('.move-verify__label').exists()).toBe(false);
    expect(w.find('.move-verify__fill').exists()).toBe(false);
  });

  it('a drag let go anywhere is the answer: its share of the travel and its time, once; the handle stays', async () => {
    // The clock is set by hand: pressed at 10,000 and let go at 10,640 gives 640 ms. The finger
    // goes from 20 to 110, which is 90 units, and 90 / 225 = 0.4.
    const now = vi.spyOn(Date, 'now').mockReturnValue(10_000);
    const el = handle().element;
    el.dispatchEvent(touch('touchstart', 20));
    el.dispatchEvent(touch('touchmove', 80));
    now.mockReturnValue(10_640);
    el.dispatchEvent(touch('touchmove', 110));
    el.dispatchEvent(touch('touchend', 110));
    await nextTick();
    // 90 of 225
    now.mockRestore();
    expect(releases()).toEqual([[0.4, 640]]);
    // As a check the component passes no verdict and shows no success picture, since the answer
    // still has to be judged elsewhere.
    expect(verdicts()).toEqual([]);
    expect(offset()).toContain('translateX(90px)');
    expect(w.find('.move-verify__img').attributes('src')).not.toContain('slider-done');
    // held where it was let go: no second answer
    await swipe(90, 10);
    await nextTick();
    expect(releases()).toHaveLength(1);
    expect(offset()).toContain('translateX(90px)');
  });

  it('a tap is no answer, and a drag to the end answers 1', async () => {
    await swipe(10);
    // Half a unit is under the limit, so it neither answers nor locks, and the next drag still
    // counts. That one is held at 225 of 225, a share of 1.
    await swipe(10, 10.5);
    expect(releases()).toEqual([]);
    await swipe(0, 500);
    expect(releases().map((r) => r[0])).toEqual([1]);
  });
});
