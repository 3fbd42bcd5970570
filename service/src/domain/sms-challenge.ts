import { createHash, randomBytes, randomInt } from 'node:crypto';
import type { SmsChallenge } from '@tovrin/contract';
import type { Database } from '../db';
import { dropChallengesBefore, insertChallenge, spendChallenge } from '../db/sms';
import { encodePng } from './png';

export const CHALLENGE_TTL_MS = 2 * 60_000;
/** From issue to answer, timed here: nobody sees the picture, finds the box and drags onto it faster. */
export const MIN_SOLVE_MS = 800;
/** From touching the handle to letting it go, as the app timed it. */
export const MIN_DRAG_MS = 300;
/** How far from the box the handle may be let go, in thousandths of its travel (9 units of 225). */
export const TOLERANCE = 40;
/** The box is never at the start, where an untouched handle already is. */
const TARGET_FROM = 250;
const TARGET_TO = 950;

/** The track as the app draws it (the arrival slider's size), and how much finer the picture is. */
export const TRACK = { width: 300, height: 40, handle: 75 } as const;
const SCALE = 2;

export const MSG = {
  required: '请完成安全验证',
  // one answer for every way of failing, so a script learns nothing from it
  failed: '验证未通过，请重新验证',
} as const;

export interface ChallengeBinding {
  /** the client address as the limits count it */
  client: string;
  mobile: string;
  event: string;
}

export interface ChallengeAnswer {
  challenge?: string;
  slide?: number;
  slide_ms?: number;
}

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

const BLUE = [25, 137, 250] as const;

/** The track with a dashed box where the handle must go; `target` in thousandths of the travel. */
export function drawTrack(target: number): Buffer {
  const w = TRACK.width * SCALE;
  const h = TRACK.height * SCALE;
  const px = new Uint8Array(w * h * 3);
  const put = (x: number, y: number, rgb: readonly number[]) => px.set(rgb, (y * w + x) * 3);
  const blend = (x: number, y: number, rgb: readonly number[], a: number) => {
    const i = (y * w + x) * 3;
    for (let k = 0; k < 3; k++) px[i + k] = Math.round(px[i + k] * (1 - a) + rgb[k] * a);
  };

  // a grey strip with a faint grain, so that the box is not the one thing on it
  const grain = 10;
  for (let by = 0; by < h; by += grain) {
    for (let bx = 0; bx < w; bx += grain) {
      const g = 228 + randomInt(0, 10);
      for (let y = by; y < Math.min(h, by + grain); y++)
        for (let x = bx; x < Math.min(w, bx + grain); x++) put(x, y, [g - 3, g - 1, g + 2]);
    }
  }

  const inset = 2 * SCALE;
  const left = Math.round((target / 1000) * (TRACK.width - TRACK.handle) * SCALE) + inset;
  const right = left + TRACK.handle * SCALE - 2 * inset;
  const top = inset;
  const bottom = h - inset;
  const radius = 4 * SCALE;
  const line = 2 * SCALE;
  const dash = 5 * SCALE;
  /** how far (x, y) lies inside the rounded box; negative outside */
  const depth = (x: number, y: number) => {
    const cx = x + 0.5;
    const cy = y + 0.5;
    const dx = Math.max(left + radius - cx, cx - (right - radius), 0);
    const dy = Math.max(top + radius - cy, cy - (bottom - radius), 0);
    if (dx > 0 && dy > 0) return radius - Math.hypot(dx, dy);
    return Math.min(cx - left, right - cx, cy - top, bottom - cy);
  };
  for (let y = 0; y < h; y++) {
    for (let x = Math.max(0, left - 1); x < Math.min(w, right + 1); x++) {
      const d = depth(x, y);
      if (d < 0) continue;
      if (d >= line) {
        blend(x, y, BLUE, 0.14);
        continue;
      }
      // dashes run along the long sides and the short ones alike
      const along = Math.min(y - top, bottom - 1 - y) < line ? x - left : y - top;
      blend(x, y, BLUE, Math.floor(along / dash) % 2 === 0 ? 0.9 : 0.14);
    }
  }
  return encodePng(w, h, px);
}

/** A new one-time challenge for one send of `bound.mobile`'s code from `bound.client`. */
export async function issueChallenge(db: Database, bound: ChallengeBinding, now: number): Promise<SmsChallenge> {
  const token = randomBytes(32).toString('base64url');
  const target = randomInt(TARGET_FROM, TARGET_TO + 1);
  await db.tx(async () => {
    await dropChallengesBefore(db, now);
    await insertChallenge(db, { tokenHash: hashToken(token), ...bound, target, now, expiresAt: now + CHALLENGE_TTL_MS });
  });
  return {
    challenge: token,
    image: 'data:image/png;base64,' + drawTrack(target).toString('base64'),
    ...TRACK,
    expire: CHALLENGE_TTL_MS / 1000,
  };
}

/**
 * Whether an answer solves its challenge. The challenge is spent by this first answer whatever it
 * says, so a token can be neither replayed nor tried at several places.
 */
export async function passChallenge(db: Database, a: ChallengeAnswer, bound: ChallengeBinding, now: number): Promise<boolean> {
  if (!a.challenge) return false;
  const row = await spendChallenge(db, hashToken(a.challenge), now);
  if (!row || now >= row.expires_at) return false;
  if (row.client !== bound.client || row.mobile !== bound.mobile || row.event !== bound.event) return false;
  const age = now - row.created_at;
  if (age < MIN_SOLVE_MS) return false;
  // a drag cannot have lasted longer than the challenge has existed
  const ms = a.slide_ms;
  if (ms === undefined || !(ms >= MIN_DRAG_MS && ms <= age)) return false;
  if (a.slide === undefined || !Number.isFinite(a.slide)) return false;
  // the edge counts in, whatever the last bit of a fraction says
  return Math.abs(a.slide * 1000 - row.target) <= TOLERANCE + 1e-6;
}
