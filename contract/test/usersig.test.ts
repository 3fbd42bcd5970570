/*
 * Tests the user signature from both ends, and codeOf beside it. What genUserSig makes is unpacked
 * and signed again with Node's own zlib and crypto, so a mistake shared by the contract's two
 * functions would still show. The clock is passed in wherever the result depends on it, which
 * keeps the outcomes fixed.
 */
import { createHmac } from 'node:crypto';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { genUserSig, verifyUserSig, codeOf } from '../src';

const KEY = 'a'.repeat(32) + '0123456789abcdef0123456789abcdef';
const APP = 1400000001;

/**
 * Reverses the three character swaps, then the Base64 and the deflate, and leaves the JSON as text
 * so that its member order can be compared.
 */
function decode(sig: string): string {
  const b64 = sig.replace(/\*/g, '+').replace(/-/g, '/').replace(/_/g, '=');
  return inflateSync(Buffer.from(b64, 'base64')).toString('utf8');
}

describe('genUserSig', () => {
  it('builds the member order, times and HMAC an independent implementation expects', () => {
    const sig = genUserSig('1001', APP, KEY, 604800, 1_700_000_000_400);
    const json = decode(sig);
    const text = 'TLS.identifier:1001\nTLS.sdkappid:1400000001\nTLS.time:1700000000\nTLS.expire:604800\n';
    const want = createHmac('sha256', Buffer.from(KEY, 'utf8')).update(text).digest('base64');
    // Compared as text, not parsed: a changed member order or an added space fails. The clock's
    // extra 400 ms are rounded away.
    expect(json).toBe(
      `{"TLS.ver":"2.0","TLS.identifier":"1001","TLS.sdkappid":1400000001,"TLS.time":1700000000,"TLS.expire":604800,"TLS.sig":"${want}"}`,
    );
  });

  // The half second is the border: 499 ms goes down to 1700000000, 500 ms up to 1700000001.
  it.each([
    [1_700_000_000_499, 1700000000],
    [1_700_000_000_500, 1700000001],
    [1_700_000_000_999, 1700000001],
  ])('rounds a clock of %i ms to %i s', (ms, s) => {
    expect(JSON.parse(decode(genUserSig('7', APP, KEY, 604800, ms)))['TLS.time']).toBe(s);
  });

  it('never contains the Base64 characters + / =', () => {
    // Whether one of these characters turns up depends on the bytes, so 200 users and times are
    // tried, the same ones on each run.
    for (let i = 0; i < 200; i++) {
      const sig = genUserSig(String(i * 7919), APP, KEY, 604800, 1_700_000_000_000 + i * 1013);
      expect(sig).not.toMatch(/[+/=]/);
    }
  });

  it.each([
    [1001, APP, KEY, 604800],
    ['1001', '1400000001', KEY, 604800],
    ['1001', APP, 12345, 604800],
    ['1001', APP, KEY, '604800'],
    ['1001', NaN, KEY, 604800],
  ])('gives the empty text for ill-typed input %#', (id, app, key, exp) => {
    expect(genUserSig(id, app, key, exp)).toBe('');
  });
});

describe('verifyUserSig', () => {
  const now = 1_700_000_000_000;
  const sig = genUserSig('42', APP, KEY, 604800, now);

  it('accepts a fresh signature for its own user', () => {
    expect(verifyUserSig(sig, '42', APP, KEY, now + 1000)).toMatchObject({ ok: true, identifier: '42' });
  });

  it.each([
    ['another user', () => verifyUserSig(sig, '43', APP, KEY, now), 'mismatch'],
    ['another key', () => verifyUserSig(sig, '42', APP, 'b'.repeat(64), now), 'mismatch'],
    ['another app', () => verifyUserSig(sig, '42', APP + 1, KEY, now), 'wrong-app'],
    ['after its lifetime', () => verifyUserSig(sig, '42', APP, KEY, now + 604800_000), 'expired'],
    ['garbage', () => verifyUserSig('not-a-signature', '42', APP, KEY, now), 'malformed'],
  ])('refuses %s', (_name, run, reason) => {
    expect(run()).toEqual({ ok: false, reason });
  });
});

describe('codeOf', () => {
  it.each([
    [{ code: 1 }, 1],
    [{ code: '1' }, 1],
    [{ code: '401' }, 401],
    [{ code: '' }, NaN],
    [null, NaN],
    ['text', NaN],
  ])('%j → %s', (body, want) => {
    expect(codeOf(body)).toBe(want);
  });
});
