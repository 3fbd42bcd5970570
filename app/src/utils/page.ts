/** Navigation helpers every page uses, and reaching the page beneath. */
import { getCurrentPages, navigateBack, navigateTo } from '@/platform/pages';
import { toast, type ToastIcon } from '@/platform/ui';
import { $emit } from '@/utils/bus';
import { isSignedIn, LOGIN_PAGE } from '@/utils/session';

/** Opens `url` on top; signed-out users get the sign-in page instead unless `guard` is false. */
export function $to(url: string, guard = true): Promise<void> {
  if (guard && !isSignedIn()) return navigateTo(LOGIN_PAGE);
  return navigateTo(url);
}

export function $tt(text = '', icon: ToastIcon = 'none'): void {
  toast(text, icon);
}

/** Goes back after the success toast has been readable for a while. */
export function delayBack(delta = 1, ms = 1500): void {
  setTimeout(() => void navigateBack(delta), ms);
}

function beneath() {
  const pages = getCurrentPages();
  return pages.length >= 2 ? pages[pages.length - 2] : undefined;
}

/** Calls (mode "fn") or reads (mode "str") a member of the page beneath; nothing when it has none. */
export function lastMethod(name: string, mode: 'fn' | 'str' = 'fn'): unknown {
  const vm = beneath()?.vm;
  if (!vm || !(name in vm)) return undefined;
  if (mode === 'str') return vm[name];
  const m = vm[name];
  return typeof m === 'function' ? m() : undefined;
}

export function lastVal(name: string, value: unknown): void {
  const vm = beneath()?.vm;
  if (vm && name in vm) vm[name] = value;
}

/** Emits "could" with "/" + the route beneath, then `extra`. */
export function lastCould(extra: unknown[] = []): void {
  const p = beneath();
  if (!p) return;
  $emit('could', ['/' + p.route, ...extra]);
}
