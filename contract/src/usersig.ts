/*
 * Issues and checks the signed login strings that tie a user ID to an app number for a limited
 * time. Issuing signs a fixed text with HMAC-SHA256, puts the fields and signature into JSON,
 * deflates it and encodes it as altered base64. Checking undoes those steps, rebuilds the same
 * text from the decoded fields and compares signatures. No state is kept, so both sides need the
 * same key and reasonably close clocks.
 */
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { deflate, inflate } from 'pako';

/**
 * In seconds, seven days: it is added to a signing time in seconds.
 */
export const USERSIG_LIFETIME = 604800;

const enc = new TextEncoder();
const dec = new TextDecoder();

function toBase64(bytes: Uint8Array): string {
  let s = '';
  // Spreading passes each byte as an argument, and engines limit how many a call takes; 70,000
  // bytes go in three chunks.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/**
 * Signer and checker both build their text here. Field order and the final newline are signed too,
 * so changing either invalidates signatures already issued.
 */
function signContent(identifier: string, sdkappid: number, time: number, expire: number): string {
  return `TLS.identifier:${identifier}\n` + `TLS.sdkappid:${sdkappid}\n` + `TLS.time:${time}\n` + `TLS.expire:${expire}\n`;
}

function hmacBase64(key: string, content: string): string {
  return toBase64(hmac(sha256, enc.encode(key), enc.encode(content)));
}

/**
 * The "TLS.ver 2.0" user signature. `nowMs` is the clock in milliseconds; the
 * signing time is rounded to the nearest second. Wrong input types give "".
 */
export function genUserSig(
  userID: unknown,
  sdkappid: unknown,
  key: unknown,
  expire: unknown = USERSIG_LIFETIME,
  nowMs: number = Date.now(),
): string {
  if (typeof userID !== 'string' || typeof key !== 'string') return '';
  if (typeof sdkappid !== 'number' || Number.isNaN(sdkappid)) return '';
  if (typeof expire !== 'number' || Number.isNaN(expire)) return '';
  const time = Math.round(nowMs / 1000);
  const sig = hmacBase64(key, signContent(userID, sdkappid, time, expire));
  const json = JSON.stringify({
    'TLS.ver': '2.0',
    'TLS.identifier': userID,
    'TLS.sdkappid': sdkappid,
    'TLS.time': time,
    'TLS.expire': expire,
    'TLS.sig': sig,
  });
  const b64 = toBase64(deflate(enc.encode(json)));
  // Base64 uses none of the three replacements, so the checker can map them back without
  // ambiguity.
  return b64.replace(/\+/g, '*').replace(/\//g, '-').replace(/=/g, '_');
}

export type UserSigCheck =
  | { ok: true; identifier: string; issuedAt: number; expiresAt: number }
  | { ok: false; reason: 'malformed' | 'mismatch' | 'expired' | 'wrong-app' };

/** The relay's side: decode, recompute the HMAC, check the clock. */
export function verifyUserSig(
  usersig: string,
  expectedUserID: string,
  sdkappid: number,
  key: string,
  nowMs: number = Date.now(),
): UserSigCheck {
  let doc: Record<string, unknown>;
  // Bad base64, a broken deflate stream and invalid JSON all throw, and share one answer.
  try {
    const b64 = usersig.replace(/\*/g, '+').replace(/-/g, '/').replace(/_/g, '=');
    doc = JSON.parse(dec.decode(inflate(fromBase64(b64))));
  } catch {
    return { ok: false, reason: 'malformed' };
  }
  const identifier = doc['TLS.identifier'];
  const app = doc['TLS.sdkappid'];
  const time = doc['TLS.time'];
  const exp = doc['TLS.expire'];
  const sig = doc['TLS.sig'];
  if (
    doc['TLS.ver'] !== '2.0' ||
    typeof identifier !== 'string' ||
    typeof app !== 'number' ||
    typeof time !== 'number' ||
    typeof exp !== 'number' ||
    typeof sig !== 'string'
  ) {
    return { ok: false, reason: 'malformed' };
  }
  if (app !== sdkappid) return { ok: false, reason: 'wrong-app' };
  if (identifier !== expectedUserID) return { ok: false, reason: 'mismatch' };
  // Signs the times found in the document, so an altered expiry no longer matches its signature.
  const want = hmacBase64(key, signContent(identifier, app, time, exp));
  if (!constantTimeEqual(want, sig)) return { ok: false, reason: 'mismatch' };
  // Signed at 1000 for 60 seconds gives 1,060,000 ms; that exact millisecond already counts as
  // expired.
  const expiresAt = (time + exp) * 1000;
  if (nowMs >= expiresAt) return { ok: false, reason: 'expired' };
  return { ok: true, identifier, issuedAt: time * 1000, expiresAt };
}

/**
 * Gathers differences over the whole length instead of stopping at the first, so timing does not
 * show how much matched.
 */
function constantTimeEqual(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}
