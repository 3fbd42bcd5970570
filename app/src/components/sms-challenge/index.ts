/**
 * The slider check the service may ask for before it sends an SMS code: a popup over the page with
 * the track it drew. Its code comes with its first use, not with the sign-in pages.
 */
import { h, reactive } from 'vue';
import type { SmsChallenge } from '@tovrin/contract';
import type { ChallengeView, SlideAnswer } from '@/account/sms-challenge-host';
import { mountPopup } from '@/platform/popup-host';
import { toast } from '@/platform/ui';

export function smsChallengePopup(): ChallengeView {
  const state = reactive({ show: true, challenge: null as SmsChallenge | null, note: '' });
  let waiting: ((a: SlideAnswer | null) => void) | null = null;
  let opened: Promise<void> | null = null;
  let closed = false;

  const settle = (a: SlideAnswer | null) => {
    const w = waiting;
    waiting = null;
    w?.(a);
  };

  async function open() {
    const { default: Sheet } = await import('./SmsChallenge.vue');
    if (closed) return;
    mountPopup((remove) =>
      h(Sheet, {
        show: state.show,
        challenge: state.challenge,
        note: state.note,
        onAnswer: (slide: number, ms: number) => settle({ slide, slide_ms: ms }),
        onGiveUp: () => {
          state.show = false;
          settle(null);
        },
        onClosed: remove,
      }),
    );
  }

  return {
    ask(c, note) {
      state.challenge = c;
      state.note = note ?? '';
      return new Promise((resolve) => {
        waiting = resolve;
        opened ??= open().catch(() => {
          toast('网络连接失败');
          settle(null);
        });
      });
    },
    close() {
      closed = true;
      state.show = false;
      settle(null);
    },
  };
}
