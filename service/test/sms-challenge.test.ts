/*
 * Drives the SMS send and slider-challenge endpoints through injected HTTP requests, then checks
 * the drawn picture and the settings on their own. An endpoint test calls `start` with just the
 * limits it is about, uses up the free share with `spendFree`, asks for a challenge, moves the
 * harness clock on and sends an answer. The harness sits in the shared `h`, which `start`
 * replaces, so `start` must come before the request helpers. What went out is read from `h.sent`,
 * and the right slider position from the stored challenge row.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import type { Limits } from '../src/config';
import { DEFAULT_LIMITS, loadConfig } from '../src/config';
import { drawTrack, TRACK } from '../src/domain/sms-challenge';
import { harness, type Harness } from './helpers';
import { SMS_CHALLENGE, SMS_SEND } from '@tovrin/contract/paths';

/**
 * Zero switches a limit off: sends still go out with `smsHourlyBudget` at 0. Starting from this, a
 * test meets only the limits it names itself.
 */
const OFF = {
  smsPerClientHour: 0,
  smsPerClientDay: 0,
  smsFreePerClientHour: 0,
  smsFreePerClientDay: 0,
  smsHourlyBudget: 0,
  signInPerClientMinute: 0,
};
const HOUR = 3600_000;
const IP = '203.0.113.7';
/**
 * Code 2 tells the client to show the slider, while a plain refusal is code 0 with null data.
 * `NEEDED` and `FAILED` differ only in the message: no check was offered yet, or the one offered
 * did not pass.
 */
const NEEDED = { code: 2, msg: '请完成安全验证', data: { challenge: 'slider' } };
const FAILED = { code: 2, msg: '验证未通过，请重新验证', data: { challenge: 'slider' } };
const SENT = { code: 1, msg: '发送成功', data: null };

let h: Harness;
// The picture tests and the first settings test start no harness, so `h` can still be unset here.
afterEach(async () => h?.close());

async function start(limits: Partial<Limits>) {
  // The test's own limits are spread last, so they win over the zeros.
  h = await harness({ limits: { ...OFF, ...limits } });
}

let serial = 0;
/**
 * Gives 11 digits, 13900000001 first, and no number twice. A repeated number would run into its
 * own 60 s gap and hide the per-address limit under test.
 */
const freshMobile = () => `139${String(++serial).padStart(8, '0')}`;

async function post(url: string, body: object, ip = IP) {
  const res = await h.app.inject({ method: 'POST', url, remoteAddress: ip, payload: body });
  // Refusals come as HTTP 200 too, so the outcome has to be read from `code` in the body.
  expect(res.statusCode).toBe(200);
  return res.json() as { code: number; msg: string; data: any };
}
const send = (mobile: string, extra: object = {}, ip = IP, event = 'login') => post(SMS_SEND, { mobile, event, ...extra }, ip);

/** A challenge for `mobile`, and where its box is: the test reads the stored target, as no client can. */
async function challenge(mobile: string, ip = IP, event = 'login') {
  const r = await post(SMS_CHALLENGE, { mobile, event }, ip);
  expect(r.code).toBe(1);
  // The table is keyed by the SHA-256 hex of the token, so the token must be hashed to find its
  // row.
  const hash = createHash('sha256').update(r.data.challenge).digest('hex');
  const row = (await h.db.get<{ target: number }>('SELECT target FROM sms_challenges WHERE token_hash = ?', hash))!;
  // The target is stored in thousandths and answered as a fraction of the slide: a stored 600
  // becomes 0.6.
  return { token: r.data.challenge as string, data: r.data, target: row.target / 1000 };
}

/** An answer as a person gives it: a second and a half after the picture came, a 600 ms drag. */
async function solved(mobile: string, ip = IP, event = 'login') {
  const c = await challenge(mobile, ip, event);
  // The wait must be at least 800 ms and no shorter than the drag, or a right position would still
  // fail.
  h.clock.advance(1500);
  return { challenge: c.token, slide: c.target, slide_ms: 600 };
}

/** Uses up the address's codes that need no check. */
async function spendFree(n: number, ip = IP) {
  // `n` must not exceed the share set in `start`: one send more would answer `NEEDED` and fail
  // here. Sends go one after another, each to a new number, so only the address's count grows.
  for (let i = 0; i < n; i++) expect(await send(freshMobile(), {}, ip)).toEqual(SENT);
}

describe('the free share per client address', () => {
  it('below it a send is what it always was; past it a send asks for the slider and sends nothing', async () => {
    await start({ smsFreePerClientHour: 3 });
    await spendFree(3);
    const mobile = freshMobile();
    expect(await send(mobile)).toEqual(NEEDED);
    expect(h.sent).toHaveLength(3);
    // the fields of a challenge are not needed below the share, and do not change the answer there
    expect(await send(freshMobile(), {}, '198.51.100.2')).toEqual(SENT);

    // The clock stood still during the three sends, so one hour frees the whole share at once.
    h.clock.advance(HOUR);
    expect(await send(mobile)).toEqual(SENT);
  });

  it('counts a China calendar day too', async () => {
    await start({ smsFreePerClientDay: 2 });
    await spendFree(2);
    // The clock starts at 10:00 China time, so six hours lead to 16:00 and eight more to 00:00,
    // the first moment of the next day.
    h.clock.advance(6 * HOUR); // 16:00, same day
    expect(await send(freshMobile())).toEqual(NEEDED);
    h.clock.advance(8 * HOUR); // past midnight
    expect(await send(freshMobile())).toEqual(SENT);
  });

  it('counts only codes that went out, and holds under a burst', async () => {
    await start({ smsFreePerClientHour: 4 });
    const mobile = freshMobile();
    expect(await send(mobile)).toEqual(SENT);
    expect((await send(mobile)).msg).toBe('发送过于频繁，请稍后再试'); // the number's own gap: nothing sent
    expect((await send('12345')).code).toBe(0);
    // The twenty requests are started before any is answered. If counting and recording a send
    // could be interleaved, several would see the same free place and more than the share would go
    // out.
    const answers = await Promise.all(Array.from({ length: 20 }, () => send(freshMobile())));
    // One of the four free codes went out above and the two refusals used none, so three of the
    // twenty pass and 17 are asked for the slider.
    expect(answers.filter((a) => a.code === 1)).toHaveLength(3);
    expect(answers.filter((a) => a.code === 2)).toHaveLength(17);
    expect(h.sent).toHaveLength(4);
  });

  it('a number its own allowance refuses is told so, not given a slider', async () => {
    await start({ smsFreePerClientHour: 1 });
    const mobile = freshMobile();
    expect(await send(mobile)).toEqual(SENT);
    // Both refusals apply here, the number's gap and the spent share of 1. The gap must win,
    // because solving a slider would not help this number.
    expect(await send(mobile)).toEqual({ code: 0, msg: '发送过于频繁，请稍后再试', data: null });
    // Just past the 60 s gap but well inside the hour, so only the spent share is left to refuse.
    h.clock.advance(61_000);
    expect(await send(mobile)).toEqual(NEEDED);
  });

  it('a malformed number is refused as before, whatever the share', async () => {
    await start({ smsFreePerClientHour: 1 });
    await spendFree(1);
    // Ten digits instead of eleven. The share is already spent, so this also shows that the
    // number's form is checked before the slider is asked for.
    expect(await send('1380000000')).toEqual({ code: 0, msg: '请输入正确的手机号', data: null });
  });
});

describe('a solved challenge', () => {
  it('sends the code, once', async () => {
    await start({ smsFreePerClientHour: 1 });
    await spendFree(1);
    const mobile = freshMobile();
    const c = await challenge(mobile);
    expect(c.data).toMatchObject({ width: 300, height: 40, handle: 75, expire: 120 });
    expect(c.data.image).toMatch(/^data:image\/png;base64,/);
    // 32 bytes written as unpadded base64url take 43 characters: 256 bits / 6 is 42.67, rounded
    // up.
    expect(c.token).toMatch(/^[\w-]{43}$/);
    // the service keeps only a hash of the token
    expect(JSON.stringify(await h.db.all('SELECT * FROM sms_challenges'))).not.toContain(c.token);

    h.clock.advance(1500);
    const answer = { challenge: c.token, slide: c.target, slide_ms: 600 };
    expect(await send(mobile, answer)).toEqual(SENT);
    expect(h.sent.at(-1)).toMatchObject({ mobile, event: 'login' });
    // replayed, right answer and all, for another number or the same one after its gap
    expect(await send(freshMobile(), answer)).toEqual(FAILED);
    // Clears the number's own gap, yet only 62.5 s have passed since the challenge was issued,
    // inside its 120 s life. The failure below can therefore only come from the challenge being
    // spent.
    h.clock.advance(61_000);
    expect(await send(mobile, answer)).toEqual(FAILED);
    expect(h.sent).toHaveLength(2);
  });

  // Columns are the offset from the target, the wait before answering in ms, the drag time in ms,
  // and whether it passes. The limits themselves pass: 0.04 off, 800 ms of waiting. The drag must
  // last 300 ms or more and cannot exceed the wait, so 1501 after 1500 fails.
  it.each([
    ['just inside the tolerance, right', 0.04, 1500, 600, true],
    ['just inside the tolerance, left', -0.04, 1500, 600, true],
    ['just outside it', 0.041, 1500, 600, false],
    ['far off', 0.5, 1500, 600, false],
    ['answered faster than anyone could look', 0, 799, 300, false],
    ['answered at the quickest a person could', 0, 800, 300, true],
    ['a drag too short to be a finger', 0, 1500, 299, false],
    ['a drag longer than the challenge has existed', 0, 1500, 1501, false],
  ])('%s: passes %s', async (_name, off, wait, dragMs, passes) => {
    await start({ smsFreePerClientHour: 1 });
    await spendFree(1);
    const mobile = freshMobile();
    const c = await challenge(mobile);
    h.clock.advance(wait);
    const r = await send(mobile, { challenge: c.token, slide: c.target + off, slide_ms: dragMs });
    expect(r).toEqual(passes ? SENT : FAILED);
    expect(h.sent).toHaveLength(passes ? 2 : 1);
  });

  // Missing fields and an unknown token get the same answer as a wrong position. The made-up token
  // has the form of a real one, so it fails for being unknown and not for its shape.
  it.each([
    ['without an answer', (t: string) => ({ challenge: t })],
    ['without the drag time', (t: string, x: number) => ({ challenge: t, slide: x })],
    [
      'with a made-up token',
      (_t: string, x: number) => ({ challenge: randomBytes(32).toString('base64url'), slide: x, slide_ms: 600 }),
    ],
  ])('fails %s', async (_name, answer) => {
    await start({ smsFreePerClientHour: 1 });
    await spendFree(1);
    const mobile = freshMobile();
    const c = await challenge(mobile);
    h.clock.advance(1500);
    expect(await send(mobile, answer(c.token, c.target))).toEqual(FAILED);
    expect(h.sent).toHaveLength(1);
  });

  it('a wrong answer spends the challenge: the right one after it fails too', async () => {
    await start({ smsFreePerClientHour: 1 });
    await spendFree(1);
    const mobile = freshMobile();
    const c = await challenge(mobile);
    h.clock.advance(1500);
    // Steps towards the middle so that the wrong position stays between 0 and 1: 0.7 gives 0.4,
    // and 0.3 gives 0.6. Both are far beyond the 0.04 tolerance.
    const wrong = c.target > 0.5 ? c.target - 0.3 : c.target + 0.3;
    expect(await send(mobile, { challenge: c.token, slide: wrong, slide_ms: 600 })).toEqual(FAILED);
    expect(await send(mobile, { challenge: c.token, slide: c.target, slide_ms: 600 })).toEqual(FAILED);
    // a fresh one works
    expect(await send(mobile, await solved(mobile))).toEqual(SENT);
  });

  it('lives two minutes', async () => {
    await start({ smsFreePerClientHour: 1 });
    await spendFree(1);
    const [a, b] = [freshMobile(), freshMobile()];
    const early = await challenge(a);
    const late = await challenge(b);
    // Both challenges were issued at the same clock time. At 119,999 ms the first still passes; at
    // exactly 120,000 ms the second has expired.
    h.clock.advance(120_000 - 1);
    expect(await send(a, { challenge: early.token, slide: early.target, slide_ms: 600 })).toEqual(SENT);
    h.clock.advance(1);
    expect(await send(b, { challenge: late.token, slide: late.target, slide_ms: 600 })).toEqual(FAILED);
    // and is then forgotten
    await challenge(freshMobile());
    // The one row left is the challenge just issued: the spent one and the expired one are both
    // gone.
    expect(await h.db.get('SELECT COUNT(*) AS n FROM sms_challenges')).toEqual({ n: 1 });
  });

  it.each([
    ['another client address', { ip: '198.51.100.9' }],
    ['another number', { mobile: '13700000000' }],
    ['another purpose', { event: 'pass' }],
  ])('is bound to what it was asked for: not to %s, and that try spends it', async (_name, other) => {
    await start({ smsFreePerClientHour: 1 });
    await spendFree(1);
    // The second address needs its free share spent too. Otherwise the send from there would go
    // out without its challenge being looked at.
    await spendFree(1, '198.51.100.9');
    const mobile = freshMobile();
    const c = await challenge(mobile);
    h.clock.advance(1500);
    const answer = { challenge: c.token, slide: c.target, slide_ms: 600 };
    // `other` replaces one of the three bound values, so each case differs from the original
    // request in a single respect.
    const o = { ip: IP, mobile, event: 'login', ...other };
    expect(await send(o.mobile, answer, o.ip, o.event)).toEqual(FAILED);
    // Everything matches again here, so this fails only because the mismatched try used the
    // challenge up.
    expect(await send(mobile, answer)).toEqual(FAILED);
    expect(h.sent).toHaveLength(2);
  });

  it('one IPv6 /64 is one client for the binding as for the counts', async () => {
    await start({ smsFreePerClientHour: 1 });
    await spendFree(1, '2001:db8:1:2::5');
    const mobile = freshMobile();
    // The three addresses share their first four groups, 2001:db8:1:2, which are the 64 bits that
    // count. The `ffff` is in the fifth group and so makes no difference.
    const answer = await solved(mobile, '2001:db8:1:2::77');
    expect(await send(mobile, answer, '2001:db8:1:2:ffff::1')).toEqual(SENT);
  });

  it.each([
    ['slide', 'left'],
    ['slide_ms', 'long'],
    ['challenge', 'x'.repeat(65)],
  ])('a malformed %s is refused as no answer', async (field, value) => {
    await start({ smsFreePerClientHour: 1 });
    // The computed key comes last and overwrites one valid field. The free share is unused, so
    // without the bad field this send would pass: the form of the fields is checked even when no
    // slider is needed.
    const r = await send(freshMobile(), { challenge: 'abc', slide: 0.5, slide_ms: 600, [field]: value });
    expect(r).toEqual({ code: 0, msg: '验证未通过，请重新验证', data: null });
    expect(h.sent).toHaveLength(0);
  });
});

describe('the last lines', () => {
  it('the hard cap per address still refuses, solved challenge or not, and a refused send keeps it', async () => {
    await start({ smsFreePerClientHour: 1, smsPerClientHour: 3 });
    await spendFree(1);
    for (let i = 0; i < 2; i++) {
      const mobile = freshMobile();
      expect(await send(mobile)).toEqual(NEEDED); // asking does not use the cap up
      expect(await send(mobile, await solved(mobile))).toEqual(SENT);
    }
    const mobile = freshMobile();
    const answer = await solved(mobile);
    // The answer is right, so only the cap can refuse: one free code and two after a slider make
    // the 3 allowed. The refusal is code 0, since another slider would not help.
    expect(await send(mobile, answer)).toEqual({ code: 0, msg: '发送过于频繁，请稍后再试', data: null });
    expect(h.sent).toHaveLength(3);
  });

  it('challenges per address are capped at twice the hourly codes', async () => {
    await start({ smsPerClientHour: 2 });
    // A limit of 2 codes an hour allows 2 × 2 = 4 challenges, and the fifth is refused. The
    // numbers differ, so the count belongs to the address.
    for (let i = 0; i < 4; i++) expect((await post(SMS_CHALLENGE, { mobile: freshMobile(), event: 'login' })).code).toBe(1);
    expect(await post(SMS_CHALLENGE, { mobile: freshMobile(), event: 'login' })).toEqual({
      code: 0,
      msg: '发送过于频繁，请稍后再试',
      data: null,
    });
    expect((await post(SMS_CHALLENGE, { mobile: freshMobile(), event: 'login' }, '198.51.100.2')).code).toBe(1);
    h.clock.advance(HOUR);
    expect((await post(SMS_CHALLENGE, { mobile: freshMobile(), event: 'login' })).code).toBe(1);
  });

  it('a challenge is asked for a well-formed number and purpose only', async () => {
    await start({});
    expect(await post(SMS_CHALLENGE, { mobile: '123', event: 'login' })).toMatchObject({
      code: 0,
      msg: '请输入正确的手机号',
    });
    expect(await post(SMS_CHALLENGE, { mobile: freshMobile(), event: 'x' })).toMatchObject({ code: 0 });
  });
});

/** The picture's pixels (our own PNGs only: RGB, rows filtered with None or Up). */
function decode(png: Buffer) {
  // A PNG has an 8-byte signature, then the IHDR chunk with 4 bytes of length and 4 of type. Its
  // data starts at 16 with the width, and the height follows at 20.
  const w = png.readUInt32BE(16);
  const hgt = png.readUInt32BE(20);
  let idat = Buffer.alloc(0);
  // A chunk is length, type, data and a 4-byte CRC, so the next one starts 12 + `len` further on.
  // IDAT parts are joined before inflating because together they form one zlib stream.
  for (let at = 8; at < png.length;) {
    const len = png.readUInt32BE(at);
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT') idat = Buffer.concat([idat, png.subarray(at + 8, at + 8 + len)]);
    at += 12 + len;
  }
  const raw = inflateSync(idat);
  // Three bytes to a pixel. In the inflated data each row has one filter byte in front, hence
  // `stride + 1` below.
  const stride = w * 3;
  const px = new Uint8Array(stride * hgt);
  for (let y = 0; y < hgt; y++) {
    const f = raw[y * (stride + 1)];
    for (let i = 0; i < stride; i++) {
      const v = raw[y * (stride + 1) + 1 + i];
      // Filter 2 (Up) stores the difference to the byte above, modulo 256: 250 with 10 above gives
      // 260, kept as 4. The first row has nothing above it, so its bytes are taken as they are.
      px[y * stride + i] = f === 2 && y > 0 ? (v + px[(y - 1) * stride + i]) & 0xff : v;
    }
  }
  // Blue minus red, so grey and white pixels give 0 however bright they are.
  return { w, h: hgt, blue: (x: number, y: number) => px[(y * w + x) * 3 + 2] - px[(y * w + x) * 3] };
}

describe('the picture', () => {
  it.each([250, 600, 950])('draws the box where the handle must go (target %i)', (target) => {
    const { w, h: height, blue } = decode(drawTrack(target));
    expect([w, height]).toEqual([TRACK.width * 2, TRACK.height * 2]);
    // columns whose middle is tinted blue: the box, and nothing else
    const tinted = [...Array(w).keys()].filter((x) => blue(x, height / 2) > 20);
    // The handle's left edge travels width minus handle, the box is inset by 2, and the picture
    // has twice the pixels. With the width 300 and handle 75 a challenge reports, target 600 gives
    // (0.6 × 225 + 2) × 2 = 274.
    const left = ((target / 1000) * (TRACK.width - TRACK.handle) + 2) * 2;
    expect(tinted[0]).toBe(Math.round(left));
    expect(tinted.at(-1)! - tinted[0] + 1).toBe((TRACK.handle - 4) * 2);
    // The count equals the span from first to last column, so the box has no gaps and nothing else
    // is tinted.
    expect(tinted).toHaveLength((TRACK.handle - 4) * 2);
  });
});

describe('settings', () => {
  it('wide caps for a carrier-shared address, a slider past a lower share, each from its variable', () => {
    expect(DEFAULT_LIMITS).toMatchObject({
      smsPerClientHour: 200,
      smsPerClientDay: 1000,
      smsFreePerClientHour: 10,
      smsFreePerClientDay: 30,
    });
    const cwd = mkdtempSync(join(tmpdir(), 'tovrin-sms-'));
    try {
      const c = loadConfig(
        { TOVRIN_SMS_FREE_PER_CLIENT_HOUR: '5', TOVRIN_SMS_FREE_PER_CLIENT_DAY: '0', TOVRIN_CHAT_KEY: 'ab'.repeat(32) },
        cwd,
      );
      // The '0' must arrive as 0, which switches the daily share off, and not fall back to the
      // default of 30.
      expect(c.limits).toMatchObject({ smsFreePerClientHour: 5, smsFreePerClientDay: 0 });
      expect(() => loadConfig({ TOVRIN_SMS_FREE_PER_CLIENT_HOUR: 'ten' }, cwd)).toThrow('TOVRIN_SMS_FREE_PER_CLIENT_HOUR');
    } finally {
      rmSync(cwd, { recursive: true, force: true });
    }
  });

  it('a share at 0 asks no one for the slider', async () => {
    await start({ smsPerClientHour: 30 });
    // 25 sends are more than the default free share of 10 but stay under the cap of 30 set here,
    // so a slider could only come from misreading the 0.
    for (let i = 0; i < 25; i++) expect(await send(freshMobile())).toEqual(SENT);
  });
});
