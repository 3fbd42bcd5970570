import { vi } from 'vitest';
import { nextTick } from 'vue';

export const TRACK = 300;
export const HANDLE = 75;

/** happy-dom lays nothing out: give the slider's track and handle their widths. */
export function layoutSlider() {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const w = this.classList.contains('move-verify') ? TRACK : this.classList.contains('move-verify__handle') ? HANDLE : 0;
    return { width: w, height: 40, top: 0, left: 0, right: w, bottom: 40, x: 0, y: 0, toJSON: () => ({}) } as DOMRect;
  });
}

export function touch(type: string, x: number) {
  const t = [{ clientX: x, clientY: 10, identifier: 1 }];
  const ev = new Event(type, { bubbles: true, cancelable: true }) as Event & Record<string, unknown>;
  Object.assign(ev, { touches: type === 'touchend' ? [] : t, changedTouches: t });
  return ev;
}

/** A finger on the handle from `from` through `to`, lifted there. */
export async function swipe(handle: Element, from: number, ...to: number[]) {
  handle.dispatchEvent(touch('touchstart', from));
  for (const x of to) handle.dispatchEvent(touch('touchmove', x));
  handle.dispatchEvent(touch('touchend', to.at(-1) ?? from));
  await nextTick();
}

export async function mouseDrag(handle: Element, from: number, ...to: number[]) {
  handle.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, clientX: from, button: 0 }));
  // the pointer leaves the handle: moves and release reach the document
  for (const x of to) document.dispatchEvent(new MouseEvent('mousemove', { bubbles: true, clientX: x }));
  document.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, clientX: to.at(-1) ?? from }));
  await nextTick();
}
