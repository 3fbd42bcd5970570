/*
 * Pins down when a press counts as long, using hand-made pointer events and faked timeouts. Most
 * tests attach the directive to a small box that records presses, lifts and clicks; the last uses
 * the function form with a target that disappears. The press fires while the pointer is still
 * down, once the delay has run out, and the lift then reports whether it was long. A press is also
 * exclusive: one that begins on another element ends the first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import { onLongPress, vOnLongPress, type OnLongPressOptions } from '@/utils/long-press';

/**
 * The defaults describe a plain press: pointer 1, main button, at the origin. Presses are recorded
 * by their y value, so one without coordinates shows up as 0.
 */
const pointer = (el: Element, type: string, at: { x?: number; y?: number; id?: number; button?: number } = {}) =>
  el.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      clientX: at.x ?? 0,
      clientY: at.y ?? 0,
      pointerId: at.id ?? 1,
      button: at.button ?? 0,
    }),
  );

/** A box that long presses through the directive, and what it heard. */
function box(options: OnLongPressOptions = {}) {
  const pressed: number[] = [];
  const ups: boolean[] = [];
  const clicks: number[] = [];
  const w = mount(
    defineComponent({
      // The directive takes a pair of handler and options. The lift callback is added last, so it
      // overrides one passed in the options.
      setup: () => () =>
        withDirectives(h('div', { class: 'box', onClick: () => clicks.push(1) }), [
          [
            vOnLongPress,
            [
              (e: PointerEvent) => pressed.push(e.clientY),
              { ...options, onMouseUp: (_d: number, _m: number, long: boolean) => ups.push(long) },
            ],
          ],
        ]),
    }),
    { attachTo: document.body },
  );
  return { el: w.find('.box').element, pressed, ups, clicks, w };
}

// Only the timeout functions are faked; the rest of the time functions stay real.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('a long press', () => {
  type Step = number | [type: string, at?: { x?: number; y?: number; button?: number }];
  // The default delay is 500 ms: 499 is too short. Movement of 10 px is tolerated and 11 px
  // cancels, without any lift report. In the 10 px row the recorded value is 0 and not 10, so the
  // handler gets the event that began the press, not the latest move. Leaving the element ends the
  // wait and is reported like a short lift.
  it.each<[string, Step[], number[], boolean[]]>([
    // a number waits that many ms
    ['held 500 ms', [['pointerdown', { y: 7 }], 500], [7], []],
    ['lifted at 499 ms', [['pointerdown'], 499, ['pointerup']], [], [false]],
    ['moved 11 px, then held', [['pointerdown'], ['pointermove', { x: 11 }], 800], [], []],
    ['moved 10 px, then held and lifted', [['pointerdown'], ['pointermove', { y: 10 }], 500, ['pointerup']], [0], [true]],
    ['left at 300 ms', [['pointerdown'], 300, ['pointerleave'], 500], [], [false]],
    ['pressed with the second button', [['pointerdown', { button: 2 }], 800], [], []],
  ])('%s', async (_name, steps, pressed, ups) => {
    const b = box();
    for (const step of steps) {
      if (typeof step === 'number') await vi.advanceTimersByTimeAsync(step);
      else pointer(b.el, ...step);
    }
    expect([b.pressed, b.ups]).toEqual([pressed, ups]);
  });

  it('follows the pointer that began it: another pointer neither restarts nor ends it', async () => {
    const b = box({ delay: 300 });
    pointer(b.el, 'pointerdown', { id: 1, y: 1 });
    await vi.advanceTimersByTimeAsync(200);
    pointer(b.el, 'pointerdown', { id: 2, y: 2 });
    pointer(b.el, 'pointerup', { id: 2 });
    // 200 + 100 reaches the 300 ms delay counted from the first pointer. A restart by the second
    // would still be waiting and would record 2.
    await vi.advanceTimersByTimeAsync(100);
    pointer(b.el, 'pointerup', { id: 1 });
    expect([b.pressed, b.ups]).toEqual([[1], [true]]);
  });

  it('the click its lift makes is swallowed, and only that one', async () => {
    const b = box();
    pointer(b.el, 'pointerdown');
    await vi.advanceTimersByTimeAsync(500);
    pointer(b.el, 'pointerup');
    (b.el as HTMLElement).click();
    (b.el as HTMLElement).click();
    pointer(b.el, 'pointerdown');
    pointer(b.el, 'pointerup');
    (b.el as HTMLElement).click();
    // Of three clicks two arrive: the first after the long press is dropped, the next passes, and
    // so does the one after a short press.
    expect(b.clicks).toEqual([1, 1]);
  });

  it('a press starting on another target ends the wait of the first', async () => {
    const [a, b] = [box(), box()];
    pointer(a.el, 'pointerdown', { id: 1 });
    await vi.advanceTimersByTimeAsync(300);
    pointer(b.el, 'pointerdown', { id: 2, y: 5 });
    // The first box would have fired 200 ms into this wait. Only the second reaches its full 500
    // ms.
    await vi.advanceTimersByTimeAsync(500);
    expect([a.pressed, b.pressed]).toEqual([[], [5]]);
  });

  it('captures the pointer only when asked to', () => {
    const plain = box();
    const held = box({ pointerCapture: true });
    // Capture is stubbed because the made-up pointer ids belong to no active pointer, which a real
    // call would reject.
    const spies = [plain, held].map((b) => vi.spyOn(b.el as HTMLElement, 'setPointerCapture').mockImplementation(() => {}));
    pointer(plain.el, 'pointerdown', { id: 4 });
    pointer(held.el, 'pointerdown', { id: 5 });
    expect(spies.map((s) => s.mock.calls)).toEqual([[], [[5]]]);
  });
});

describe('onLongPress', () => {
  it('listens on the element its target holds, and on no element once the target lets it go', async () => {
    const pressed: number[] = [];
    const shown = ref(true);
    const w = mount(
      defineComponent({
        setup() {
          const el = ref<HTMLElement | null>(null);
          onLongPress(el, (e) => pressed.push(e.clientY), { delay: 300 });
          return () => (shown.value ? h('div', { ref: el, class: 'talk' }) : h('span'));
        },
      }),
      { attachTo: document.body },
    );
    // Lets the mount and its pending updates finish before the first event.
    await vi.advanceTimersByTimeAsync(0);
    const talk = w.find('.talk').element;
    pointer(talk, 'pointerdown', { y: 3 });
    await vi.advanceTimersByTimeAsync(300);
    // Ends the first press, so the later silence cannot come from one still being open.
    pointer(talk, 'pointerup');
    shown.value = false;
    await vi.advanceTimersByTimeAsync(0);
    // Sent to the old element, now out of the document. Its own listeners would still run on a
    // direct dispatch, so silence means they were removed.
    pointer(talk, 'pointerdown', { y: 4 });
    await vi.advanceTimersByTimeAsync(300);
    expect(pressed).toEqual([3]);
    w.unmount();
  });
});
