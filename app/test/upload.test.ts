/*
 * Checks the two upload helpers against a fake `uploadFile`. `$up` takes a list of addresses,
 * sends the local ones and resolves to one result per entry; `widgetUpload` works through picked
 * files one by one and writes its progress into the reactive list a picture widget displays.
 * Answers are queued per test with the `Once` mocks, so their order must match the order in which
 * the uploads start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { netModule as net, resetFakes, toastCalls as toasts, uiModule as ui } from './support/fakes';
import { FORM_UPLOAD, UPLOAD, UPLOAD_AUDIO } from '@tovrin/contract/paths';

vi.mock('@/platform/net', () => import('./support/fakes').then((f) => f.netModule));
vi.mock('@/platform/ui', () => import('./support/fakes').then((f) => f.uiModule));

import { $up, widgetUpload, type WidgetItem } from '@/utils/upload';
import { config } from '@/config';
import { setStorage } from '@/platform/storage';

/**
 * The body is a JSON string, not an object, because the helpers have to parse it themselves. A
 * given path such as `/uploads/a.png` comes back both bare and with the API base in front.
 */
const ok = (url: string) => ({
  statusCode: 200,
  data: JSON.stringify({ code: 1, msg: '上传成功', data: { url, fullurl: config.apiBase + url } }),
});

beforeEach(() => {
  // a path nobody answers succeeds with nothing
  resetFakes({ otherwise: { code: 1, msg: 'ok', data: null } });
  localStorage.clear();
});
afterEach(() => vi.useRealTimers());

describe('$up', () => {
  it('an empty list completes at once with no request', async () => {
    // `imageUrl` is left out altogether, so a missing list has to behave like an empty one.
    await expect($up({})).resolves.toEqual([]);
    expect(net.uploadFile).not.toHaveBeenCalled();
  });

  it('a file already on the service is not sent again; a local one is, with token, fields and endpoint', async () => {
    setStorage('user', { token: 'tk' });
    // One answer is queued for two addresses, since just the blob address should reach the
    // network.
    net.uploadFile.mockResolvedValueOnce(ok('/uploads/new.png'));
    const res = await $up({
      imageUrl: ['http://files.example/uploads/2024/a.png', 'blob:http://tovrin.test/123'],
      data: { kind: 'sign' },
    });
    // The address already on the service keeps its own host in `fullurl`, and `url` is the path
    // cut from it: `/uploads/2024/a.png`. The results stay in input order, whether sent or not.
    expect(res).toEqual([
      { fullurl: 'http://files.example/uploads/2024/a.png', url: '/uploads/2024/a.png' },
      { url: '/uploads/new.png', fullurl: config.apiBase + '/uploads/new.png' },
    ]);
    expect(net.uploadFile).toHaveBeenCalledTimes(1);
    expect(net.uploadFile.mock.calls[0][0]).toMatchObject({
      url: config.apiBase + FORM_UPLOAD,
      file: 'blob:http://tovrin.test/123',
      name: 'file',
      formData: { kind: 'sign' },
      header: { token: 'tk', 'content-type': 'multipart/form-data' },
    });
  });

  it('an address starting http://tmp counts as local', async () => {
    net.uploadFile.mockResolvedValueOnce(ok('/uploads/t.png'));
    await $up({ imageUrl: ['http://tmp/wx123.png'] });
    expect(net.uploadFile.mock.calls[0][0].file).toBe('http://tmp/wx123.png');
  });

  it('audio goes to the audio endpoint; results keep the order of the list though answers come reversed', async () => {
    let release!: () => void;
    // The promise executor runs at once, so `release` is set before the uploads begin; the `!` on
    // its declaration tells TypeScript so.
    const first = new Promise<void>((r) => (release = r));
    net.uploadFile
      .mockImplementationOnce(async () => {
        // The first upload waits until the second one starts. That works only if `$up` has both
        // under way together; sending them in turn would hang here.
        await first;
        return ok('/uploads/1.mp3');
      })
      .mockImplementationOnce(async () => {
        release();
        return ok('/uploads/2.mp3');
      });
    const res = await $up({ imageUrl: ['blob:a', 'blob:b'], isAudio: true });
    expect(res.map((r) => r.url)).toEqual(['/uploads/1.mp3', '/uploads/2.mp3']);
    expect(net.uploadFile.mock.calls.map((c) => c[0].url)).toEqual([
      config.apiBase + UPLOAD_AUDIO,
      config.apiBase + UPLOAD_AUDIO,
    ]);
  });

  it('a refused file fails the whole call: indicator hidden, the msg shown', async () => {
    // The first file succeeds and the second is refused with code 0, so one good result must not
    // rescue the call.
    net.uploadFile
      .mockResolvedValueOnce(ok('/uploads/a.png'))
      .mockResolvedValueOnce({ statusCode: 200, data: JSON.stringify({ code: 0, msg: '文件过大' }) });
    await expect($up({ imageUrl: ['blob:a', 'blob:b'] })).rejects.toBeTruthy();
    expect(ui.hideLoading).toHaveBeenCalled();
    expect(toasts().map((t) => t[0])).toEqual(['文件过大']);
  });

  it('a transport failure fails without a toast', async () => {
    net.uploadFile.mockRejectedValueOnce({ errMsg: '网络连接失败' });
    // The rejection value is compared whole: the transport error reaches the caller unchanged.
    await expect($up({ imageUrl: ['blob:a'] })).rejects.toEqual({ errMsg: '网络连接失败' });
    expect(ui.hideLoading).toHaveBeenCalled();
    expect(toasts()).toEqual([]);
  });
});

describe('picture-widget upload', () => {
  const item = (name: string): WidgetItem => ({ file: new Blob([name], { type: 'image/png' }), content: 'data:' + name });

  it('marks picks uploading, sends one at a time, 1000 ms after each answer the entry becomes success', async () => {
    vi.useFakeTimers();
    setStorage('user', { token: 'tk' });
    // An earlier picture sits at index 0 and must stay without a status, so the new picks are
    // found at 1 and 2.
    const list = reactive<WidgetItem[]>([{ url: 'https://x/old.png' }]);
    const a = item('a');
    const b = item('b');
    // `b` is deliberately not added. The three entries expected below show that `widgetUpload`
    // adds a missing pick and does not list `a` twice.
    list.push(a); // the widget lists what it reports
    net.uploadFile.mockResolvedValueOnce(ok('/uploads/a.png')).mockResolvedValueOnce(ok('/uploads/b.png'));
    // Kept unawaited so the states in between can be checked while the clock is moved by hand.
    const done = widgetUpload(list, [a, b]);
    // Read before any await, so both picks must be marked synchronously, including the one whose
    // upload has not started.
    expect(list.map((e) => [e.status, e.message])).toEqual([
      [undefined, undefined],
      ['uploading', '上传中'],
      ['uploading', '上传中'],
    ]);
    await vi.advanceTimersByTimeAsync(0);
    expect(net.uploadFile).toHaveBeenCalledTimes(1);
    // The answer is already in, yet the entry changes at 999 + 1 = 1000 ms. The second upload
    // starts in that same step.
    await vi.advanceTimersByTimeAsync(999);
    expect(list[1].status).toBe('uploading');
    await vi.advanceTimersByTimeAsync(1);
    expect(list[1]).toMatchObject({ status: 'success', message: '', url: config.apiBase + '/uploads/a.png' });
    expect(net.uploadFile).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1000);
    await expect(done).resolves.toBe(true);
    expect(list[2]).toMatchObject({ status: 'success', url: config.apiBase + '/uploads/b.png' });
    expect(net.uploadFile.mock.calls[0][0]).toMatchObject({
      url: config.apiBase + FORM_UPLOAD,
      name: 'file',
      header: { token: 'tk' },
    });
  });

  it('a failure stops the batch: it and the files after it stay uploading', async () => {
    vi.useFakeTimers();
    const list = reactive<WidgetItem[]>([]);
    const picks = [item('a'), item('b'), item('c')];
    net.uploadFile.mockResolvedValueOnce(ok('/uploads/a.png')).mockRejectedValueOnce({ errMsg: '网络连接失败' });
    const done = widgetUpload(list, picks, UPLOAD);
    // 3000 ms would be enough for three uploads at 1000 ms each, so the third call is absent
    // because of the failure, not for lack of time.
    await vi.advanceTimersByTimeAsync(3000);
    await expect(done).resolves.toBe(false);
    expect(list.map((e) => e.status)).toEqual(['success', 'uploading', 'uploading']);
    expect(net.uploadFile).toHaveBeenCalledTimes(2);
    // The third argument replaces the default endpoint, which the test before this one saw as
    // `FORM_UPLOAD`.
    expect(net.uploadFile.mock.calls[0][0].url).toBe(config.apiBase + UPLOAD);
  });

  it('a refused answer counts as a failure too', async () => {
    vi.useFakeTimers();
    const list = reactive<WidgetItem[]>([]);
    net.uploadFile.mockResolvedValueOnce({ statusCode: 200, data: JSON.stringify({ code: 0, msg: '类型不支持' }) });
    // A single entry is passed here instead of an array; both forms are accepted.
    const done = widgetUpload(list, item('a'));
    await vi.advanceTimersByTimeAsync(1000);
    await expect(done).resolves.toBe(false);
    // Status 200 with code 0 is still a refusal, so the result is false and the entry never
    // reaches success.
    expect(list[0].status).toBe('uploading');
  });
});
