import type { Directive } from 'vue';

/**
 * Names the hidden file input a picture picker draws (Vant's uploader gives it none), so a screen reader
 * says what the tap picks: `<van-uploader v-file-name="'上传头像'">`.
 */
export const vFileName: Directive<HTMLElement, string> = {
  mounted: (el, { value }) => name(el, value),
  updated: (el, { value }) => name(el, value),
};

function name(el: HTMLElement, label: string): void {
  el.querySelector('input[type="file"]')?.setAttribute('aria-label', label);
}
