import type { Directive } from 'vue';

/**
 * Vant's number keyboard draws its delete key as a bare icon and a key left blank as an empty button: the
 * first gets a name a screen reader can say, the second leaves the reading and tab order.
 * `<van-number-keyboard v-keyboard-names>`.
 */
export const vKeyboardNames: Directive<HTMLElement> = {
  mounted: name,
  updated: name,
};

function name(el: HTMLElement): void {
  el.querySelector('.van-key--delete')?.setAttribute('aria-label', '删除');
  for (const key of Array.from(el.querySelectorAll<HTMLElement>('.van-key'))) {
    if (key.classList.contains('van-key--delete') || key.textContent?.trim()) continue;
    key.setAttribute('aria-hidden', 'true');
    key.setAttribute('tabindex', '-1');
  }
}
