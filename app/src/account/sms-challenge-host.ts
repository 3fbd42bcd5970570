/**
 * Who draws the slider check the service may ask for before it sends an SMS code. The code module
 * asks through this port; the app gives it the popup at start, so neither the sign-in pages nor
 * their rules carry a component.
 */
import type { SmsChallenge } from '@tovrin/contract';

/** Where the slider was let go: its share of the travel (0 to 1) and how long the drag took. */
export interface SlideAnswer {
  slide: number;
  slide_ms: number;
}

/** One round of slider checks for one send, on screen until closed. */
export interface ChallengeView {
  /** Shows `c` (with `note` after a failed try) and resolves with the answer, or null when the person gives up. */
  ask(c: SmsChallenge, note?: string): Promise<SlideAnswer | null>;
  close(): void;
}

export type ChallengeHost = () => ChallengeView;

let host: ChallengeHost | null = null;

export function provideSmsChallenge(h: ChallengeHost | null): void {
  host = h;
}

export function smsChallengeHost(): ChallengeHost | null {
  return host;
}
