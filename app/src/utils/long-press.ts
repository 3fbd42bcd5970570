/**
 * Long press, in the shape of VueUse's `onLongPress`: `handler` gets the pointerdown once the
 * pointer has stayed down on the target for `delay` ms without straying past
 * `distanceThreshold`; `onMouseUp` hears every end of a press, long or not.
 *
 * A press follows the one pointer that began it. The lift that ends a long press makes no click:
 * whatever the press opened is under the finger by then and would take it.
 */
import { toValue, watch, type Directive, type MaybeRefOrGetter } from 'vue';

export interface OnLongPressOptions {
  /** ms the pointer must stay down; 500 unless given */
  delay?: number;
  /** px the pointer may move before the press can no longer be long; false for any distance; 10 unless given */
  distanceThreshold?: number | false;
  /**
   * the pressing pointer is captured to the target, so that its moves and its lift come there
   * wherever the finger goes (and its click too: not for targets with controls inside)
   */
  pointerCapture?: boolean;
  /** the press ended by a lift, a cancel or the pointer leaving */
  onMouseUp?: (duration: number, distance: number, isLongPress: boolean, event: PointerEvent) => void;
}

type Handler = (event: PointerEvent) => void;

// one long press at a time: a press starting anywhere ends another one's wait
let waiting: (() => void) | null = null;

/** Listens on `el`; `now` gives the handler and options of the moment. */
function bind(el: HTMLElement, now: () => readonly [Handler, OnLongPressOptions]): () => void {
  const options = () => now()[1];
  let pointer: number | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let from = { x: 0, y: 0, at: 0 };
  /** the press now or last ended was long: its click is not one */
  let long = false;

  const distance = (e: PointerEvent) => Math.hypot(e.clientX - from.x, e.clientY - from.y);

  function stopWaiting(): void {
    clearTimeout(timer);
    timer = undefined;
    if (waiting === stopWaiting) waiting = null;
  }

  function down(e: PointerEvent): void {
    if (e.button > 0 || pointer !== null) return;
    pointer = e.pointerId;
    long = false;
    from = { x: e.clientX, y: e.clientY, at: Date.now() };
    try {
      if (options().pointerCapture) el.setPointerCapture?.(e.pointerId);
    } catch {
      // a pointer the browser no longer tracks
    }
    waiting?.();
    waiting = stopWaiting;
    timer = setTimeout(() => {
      stopWaiting();
      long = true;
      now()[0](e);
    }, options().delay ?? 500);
  }

  function move(e: PointerEvent): void {
    if (e.pointerId !== pointer || timer === undefined) return;
    const max = options().distanceThreshold ?? 10;
    if (max !== false && distance(e) > max) stopWaiting();
  }

  function end(e: PointerEvent): void {
    if (e.pointerId !== pointer) return;
    pointer = null;
    stopWaiting();
    options().onMouseUp?.(Date.now() - from.at, distance(e), long, e);
  }

  function click(e: MouseEvent): void {
    if (!long) return;
    long = false;
    e.stopPropagation();
    e.preventDefault();
  }

  // a touch lift's default is the click that would land on what the press opened
  function touchEnd(e: TouchEvent): void {
    if (long && e.cancelable) e.preventDefault();
  }

  const listeners: Array<[string, (e: never) => void, boolean?]> = [
    ['pointerdown', down],
    ['pointermove', move],
    ['pointerup', end],
    ['pointercancel', end],
    ['pointerleave', end],
    ['touchend', touchEnd],
    ['click', click, true],
  ];
  for (const [name, fn, capture] of listeners) el.addEventListener(name, fn as EventListener, capture);
  return () => {
    stopWaiting();
    for (const [name, fn, capture] of listeners) el.removeEventListener(name, fn as EventListener, capture);
  };
}

/** Long presses on the element `target` holds, for as long as the calling component lives. */
export function onLongPress(
  target: MaybeRefOrGetter<HTMLElement | null | undefined>,
  handler: Handler,
  options: OnLongPressOptions = {},
): () => void {
  return watch(
    () => toValue(target),
    (el, _before, onCleanup) => {
      if (el) onCleanup(bind(el, () => [handler, options]));
    },
    { immediate: true, flush: 'post' },
  );
}

type Binding = Handler | [Handler, OnLongPressOptions];

const bound = new WeakMap<HTMLElement, { value: Binding; stop: () => void }>();

/** `v-on-long-press="handler"` or `v-on-long-press="[handler, options]"`, for elements drawn in a list. */
export const vOnLongPress: Directive<HTMLElement, Binding> = {
  mounted(el, binding) {
    const held = { value: binding.value, stop: () => {} };
    held.stop = bind(el, () => (Array.isArray(held.value) ? held.value : [held.value, {}]));
    bound.set(el, held);
  },
  updated(el, binding) {
    const held = bound.get(el);
    if (held) held.value = binding.value;
  },
  beforeUnmount(el) {
    bound.get(el)?.stop();
    bound.delete(el);
  },
};
