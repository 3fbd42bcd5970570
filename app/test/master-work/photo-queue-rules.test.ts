/*
 * Checks the rules of the photo queue as plain function calls: how long to wait before a retry,
 * what an upload answer means, and how waiting photos are counted and worded. No page, timer or
 * fake is involved.
 */
import { describe, expect, it } from 'vitest';
import { backoffMs, heldLabel, holdsPhoto, readUpload, waitingCount, waitingLabel } from '@/master/photo-queue-rules';

describe('the wait before another try', () => {
  // The wait doubles from 3 seconds: the fifth failure gives 3000 × 16 = 48,000 ms. The sixth
  // would give 96,000 and is cut to 60,000, as is infinity. Zero, negative and NaN counts mean no
  // wait.
  it.each([
    [0, 0],
    [-1, 0],
    [Number.NaN, 0],
    [1, 3_000],
    [2, 6_000],
    [3, 12_000],
    [5, 48_000],
    [6, 60_000],
    [50, 60_000],
    [Number.POSITIVE_INFINITY, 60_000],
  ])('after %s failures: %s ms', (failures, ms) => {
    expect(backoffMs(failures)).toBe(ms);
  });
});

/**
 * A string body is passed on untouched, which lets a row give an HTML page or broken JSON.
 */
const answer = (statusCode: number, body: unknown) => ({
  statusCode,
  data: typeof body === 'string' ? body : JSON.stringify(body),
});
const up = { code: 1, msg: '上传成功', data: { url: '/uploads/a.png', fullurl: 'http://x.test/uploads/a.png' } };

describe('an upload answer', () => {
  // Refused is final, retry is not. The status matters beside the code: the same code 0 is a
  // refusal under 413 but a retry under 500.
  it.each([
    ['no answer at all', null, { kind: 'retry' }],
    ['the file is up', answer(200, up), { kind: 'up', url: 'http://x.test/uploads/a.png' }],
    ['up as text code', answer(200, { ...up, code: '1' }), { kind: 'up', url: 'http://x.test/uploads/a.png' }],
    ['a success without an address', answer(200, { code: 1, data: {} }), { kind: 'refused', msg: '上传失败（200）' }],
    ['the service says no', answer(200, { code: 0, msg: '文件过大' }), { kind: 'refused', msg: '文件过大' }],
    ['a 413 from the service', answer(413, { code: 0, msg: '文件过大' }), { kind: 'refused', msg: '文件过大' }],
    ['a signed-out session', answer(200, { code: 401, msg: '请登录' }), { kind: 'retry' }],
    ['a server fault', answer(500, { code: 0, msg: '服务器错误' }), { kind: 'retry' }],
    ['a gateway page', answer(502, '<html>Bad Gateway</html>'), { kind: 'retry' }],
    ['too many requests', answer(429, ''), { kind: 'retry' }],
    ['a cut-off body', answer(200, '{"code":1,"da'), { kind: 'retry' }],
  ])('%s', (_n, a, outcome) => {
    expect(readUpload(a)).toEqual(outcome);
  });
});

describe('what waits', () => {
  const kept = (status: string) => ({ key: 'k' + status, status });
  // A failed photo neither waits nor is held. One that is up no longer waits but is still held,
  // with or without a key.
  it.each([
    ['nothing', [], 0, false],
    ['one kept, not up', [kept('uploading')], 1, true],
    ['two kept, one up', [kept('uploading'), kept('success')], 1, true],
    ['all up', [kept('success'), { status: 'success' }], 0, true],
    ['a refused photo', [kept('failed')], 0, false],
    // listed as uploading but never kept: nothing will send it
    ['an entry without a key', [{ status: 'uploading' }], 0, false],
  ])('%s: %s waiting, holds a photo %s', (_n, photos, n, holds) => {
    expect(waitingCount(photos)).toBe(n);
    expect(holdsPhoto(photos)).toBe(holds);
  });

  it.each([
    [0, ''],
    [1, '待上传 1 张'],
    [12, '待上传 12 张'],
  ])('%s waiting reads %j', (n, text) => {
    expect(waitingLabel(n)).toBe(text);
  });

  it('a kept step tells whether it waits for the network or for its photos', () => {
    expect([heldLabel(false), heldLabel(true)]).toEqual(['网络恢复后自动提交', '照片上传完成后自动提交']);
  });
});
