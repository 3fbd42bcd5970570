import { ref } from 'vue';
import type { SmsEvent } from '@tovrin/contract';
import { onUnload } from '@/platform/pages';
import { useSmsCode, type SendOptions } from '@/account/sms-code';

/** A number and the code texted to it for `event`; the countdown ends with the page. */
export function usePhoneCode(event: SmsEvent, opts?: SendOptions) {
  const mobile = ref('');
  const code = ref('');
  const sms = useSmsCode();

  onUnload(() => sms.reset());

  const sendCode = () => sms.send(mobile.value, event, opts);

  return { mobile, code, sms, sendCode };
}
