import { computed, getCurrentScope, onScopeDispose, ref, type ComputedRef, type Ref } from 'vue';
import { CODE_SMS_CHALLENGE, codeOf, isSmsChallengeNeeded, type SmsChallengeAnswer, type SmsEvent } from '@tovrin/contract';
import { sendCode, smsChallenge } from '@/api/auth';
import { toast } from '@/platform/ui';
import { smsChallengeHost, type ChallengeView } from '@/account/sms-challenge-host';

export const SMS_SECONDS = 120;

export interface SmsCodeTexts {
  idle: string;
  counting: (secondsLeft: number) => string;
  again: string;
}

export const SMS_TEXTS: SmsCodeTexts = {
  idle: '获取验证码',
  counting: (n) => `${n}s后重新获取`,
  again: '重新获取',
};

export interface SendOptions {
  /** Pages that let the service judge an empty number pass false. */
  requireMobile?: boolean;
}

type Refusal = { code?: unknown; msg?: unknown; data?: unknown };

/**
 * Asks the service for a code, through as many slider checks as it wants. Resolves true once the code
 * went out; false when it was refused (the client has shown why) or the person gave the check up.
 */
async function deliver(mobile: string, event: SmsEvent): Promise<boolean> {
  let answer: SmsChallengeAnswer | undefined;
  let view: ChallengeView | null = null;
  try {
    for (;;) {
      let refusal: Refusal;
      try {
        await sendCode(mobile, event, { showText: '正在获取验证码' }, answer);
        return true;
      } catch (e) {
        refusal = (e ?? {}) as Refusal;
      }
      if (codeOf(refusal) !== CODE_SMS_CHALLENGE || !isSmsChallengeNeeded(refusal.data)) return false;
      const msg = String(refusal.msg ?? '');
      const host = smsChallengeHost();
      if (!host) {
        toast(msg);
        return false;
      }
      const c = (await smsChallenge(mobile, event, { showText: '正在获取验证码' })).data;
      view ??= host();
      // after a miss the popup says what the service said
      const got = await view.ask(c, answer ? msg : undefined);
      if (!got) return false;
      answer = { challenge: c.challenge, slide: got.slide, slide_ms: got.slide_ms };
    }
  } catch {
    // the challenge itself was refused: the client has shown why
    return false;
  } finally {
    view?.close();
  }
}

export interface SmsCode {
  label: ComputedRef<string>;
  canGetCode: ComputedRef<boolean>;
  secondsLeft: Ref<number>;
  start(): void;
  reset(): void;
  /** Asks the service for a code and starts the countdown once it was sent. Resolves true when sent. */
  send(mobile: string, event: SmsEvent, opts?: SendOptions): Promise<boolean>;
}

/**
 * The countdown behind every "get code" control. It keeps a deadline rather than counting ticks,
 * so a throttled timer (page in the background) still ends on time. A one-second interval rather
 * than Vant's frame-driven useCountDown: the label moves once a second, on the second it was sent,
 * and the countdown also lives outside components (in a plain effect scope).
 */
export function useSmsCode(seconds = SMS_SECONDS, texts: SmsCodeTexts = SMS_TEXTS): SmsCode {
  const secondsLeft = ref(0);
  const used = ref(false);
  let timer: ReturnType<typeof setInterval> | null = null;
  let deadline = 0;
  let sending = false;

  const canGetCode = computed(() => secondsLeft.value === 0);
  const label = computed(() => {
    if (secondsLeft.value > 0) return texts.counting(secondsLeft.value);
    return used.value ? texts.again : texts.idle;
  });

  function stop() {
    if (timer !== null) {
      clearInterval(timer);
      timer = null;
    }
  }

  function tick() {
    const ms = deadline - Date.now();
    if (ms <= 0) {
      secondsLeft.value = 0;
      stop();
    } else {
      secondsLeft.value = Math.ceil(ms / 1000);
    }
  }

  function start() {
    stop();
    used.value = true;
    deadline = Date.now() + seconds * 1000;
    secondsLeft.value = seconds;
    timer = setInterval(tick, 1000);
  }

  function reset() {
    stop();
    secondsLeft.value = 0;
    used.value = false;
  }

  async function send(mobile: string, event: SmsEvent, opts: SendOptions = {}): Promise<boolean> {
    const requireMobile = opts.requireMobile ?? true;
    if (requireMobile && !mobile) {
      toast('请输入手机号');
      return false;
    }
    if (!canGetCode.value) {
      toast('倒计时结束后再发送');
      return false;
    }
    // A second tap before the first answer would send a second SMS.
    if (sending) return false;
    sending = true;
    let sent: boolean;
    try {
      sent = await deliver(mobile, event);
    } finally {
      sending = false;
    }
    // when refused the client has shown the service's message; the countdown stays off
    if (!sent) return false;
    toast('验证码已发送');
    start();
    return true;
  }

  if (getCurrentScope()) onScopeDispose(reset);

  return { label, canGetCode, secondsLeft, start, reset, send };
}
