import { shallowRef } from 'vue';
import type { Operator } from '@tovrin/contract/console';

// per tab and gone with it: a console left open elsewhere does not stay signed in
const KEY = 'tovrin.console.token';

/** The operator signed in in this tab, once the service has said who it is. */
export const operator = shallowRef<Operator | null>(null);

export const token = (): string | null => sessionStorage.getItem(KEY);

export function keepSession(t: string, who: Operator): void {
  sessionStorage.setItem(KEY, t);
  operator.value = who;
}

export function forgetSession(): void {
  sessionStorage.removeItem(KEY);
  operator.value = null;
}
