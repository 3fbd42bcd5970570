// The slider check in front of SMS codes, as both sides speak it. Plain types and codes: the sign-in
// pages import them, and they bring no schema library along.

/**
 * `/api/Sms/send` answers this code, with `data` a {@link SmsChallengeNeeded}, when the client's
 * address has had its share of codes without a check: nothing was sent, and a send with a solved
 * challenge will be.
 */
export const CODE_SMS_CHALLENGE = 2;

export interface SmsChallengeNeeded {
  challenge: 'slider';
}

/** `/api/Sms/challenge` (fields `mobile`, `event`: those of the send it is for). */
export interface SmsChallenge {
  /** one-time token; goes back with the answer */
  challenge: string;
  /** the track with the box the handle must be dragged onto, as a PNG data address */
  image: string;
  /** the track and the handle in the picture's own units; the app scales all three alike */
  width: number;
  height: number;
  handle: number;
  /** seconds the token lives */
  expire: number;
}

/** Fields added to `/api/Sms/send` to answer a challenge. */
export interface SmsChallengeAnswer {
  challenge: string;
  /** where the handle was let go: its left edge over its whole travel, 0 at the start to 1 at the end */
  slide: number;
  /** milliseconds from touching the handle to letting it go */
  slide_ms: number;
}

export function isSmsChallengeNeeded(data: unknown): data is SmsChallengeNeeded {
  return !!data && typeof data === 'object' && (data as { challenge?: unknown }).challenge === 'slider';
}
