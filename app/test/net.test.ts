/*
 * Checks how requests and uploads are put on the wire and how their outcomes come back, plus the
 * mapping of a geocoder answer to address fields. Requests and plain uploads run against a stubbed
 * `fetch` that records each call and hands it to a replaceable `reply`; uploads with a progress
 * callback run against a fake XMLHttpRequest that the test moves forward by hand. Both routes
 * share one contract: an answer of any tested status resolves with status and body text, while a
 * transport failure rejects with an `errMsg`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answeredEarly, encodeQuery, request, uploadFile } from '@/platform/net';
import { addressOf } from '@/platform/location';
import { GOODS_DETAIL } from '@tovrin/contract/paths';

const calls: Array<[string, RequestInit]> = [];
/**
 * The stub looks this up on each call, so a test can swap the behaviour after `fetch` has been
 * stubbed, even between two requests.
 */
let reply: (url: string, init: RequestInit) => Promise<Response>;

beforeEach(() => {
  calls.length = 0;
  reply = async () => new Response('{"code":1}', { status: 200 });
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    calls.push([url, init]);
    return reply(url, init);
  });
});
afterEach(() => {
  // Also removes the early answers and the fake XMLHttpRequest that single tests put on the global
  // object; the line below undoes the fake clock of the time-out test.
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('request', () => {
  // For GET the data goes into the address: a space becomes %20, an existing query is continued
  // with "&", undefined values are left out, and empty data adds no "?".
  it.each([
    ['/a', { page: 1, kw: '水 电' }, '/a?page=1&kw=%E6%B0%B4%20%E7%94%B5'],
    ['/a?x=1', { y: 2, skip: undefined }, '/a?x=1&y=2'],
    ['/a', {}, '/a'],
  ])('GET %s with %o goes to %s', async (url, data, want) => {
    await request({ url, method: 'GET', data });
    expect(calls[0][0]).toBe(want);
    expect(calls[0][1].body).toBeUndefined();
  });

  it('other methods send JSON, or a form when the header asks for one', async () => {
    // The two header names differ in case on purpose: the form must be recognised however the name
    // is written.
    await request({ url: '/a', method: 'POST', data: { a: 1 }, header: { 'content-type': 'application/json' } });
    await request({
      url: '/b',
      method: 'PUT',
      data: { a: 1, b: 'x y' },
      header: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    expect(calls.map((c) => c[1].body)).toEqual(['{"a":1}', 'a=1&b=x%20y']);
  });

  it('gives status and body text', async () => {
    // A 502 resolves like a success; callers have to look at `statusCode` themselves. The body
    // stays text and is not parsed.
    reply = async () => new Response('oops', { status: 502 });
    await expect(request({ url: '/a' })).resolves.toEqual({ statusCode: 502, data: 'oops' });
  });

  it('a network failure and a time-out reject with their own errMsg', async () => {
    reply = async () => {
      throw new TypeError('Failed to fetch');
    };
    await expect(request({ url: '/a' })).rejects.toEqual({ errMsg: '网络连接失败' });
    vi.useFakeTimers();
    // This answer never comes by itself and fails only once the signal is aborted, so the test
    // passes only if the time-out really aborts the fetch.
    reply = (_u, init) =>
      new Promise((_r, reject) =>
        init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    const p = request({ url: '/slow', timeout: 60000 });
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler and be reported as an unhandled rejection.
    const settled = expect(p).rejects.toEqual({ errMsg: '请求超时' });
    await vi.advanceTimersByTimeAsync(60000);
    await settled;
  });

  it('an answer the start-up script asked for is taken once, by the same request, and is in only once settled', async () => {
    const post = { url: GOODS_DETAIL, method: 'POST' as const, data: { aid: '21' } };
    let settle!: () => void;
    const early = new Promise<{ status: number; text: string }>((r) => (settle = () => r({ status: 200, text: '{"early":1}' })));
    // An early answer is found under method, address and the JSON text of the data, joined by
    // spaces, so both sides must write the data in exactly the same form.
    const asked = { [`POST ${GOODS_DETAIL} {"aid":"21"}`]: early as typeof early & { settled?: boolean } };
    vi.stubGlobal('__tvEarly', asked);
    expect(answeredEarly(post)).toBe(false);
    settle();
    // Whether a promise has settled can't be read synchronously, so the flag beside it carries
    // that; it is set by hand here.
    asked[`POST ${GOODS_DETAIL} {"aid":"21"}`].settled = true;
    // Same address but other data makes another key, so the stored answer is not used for goods
    // 22.
    expect(answeredEarly({ ...post, data: { aid: '22' } })).toBe(false);
    expect(answeredEarly(post)).toBe(true);
    await expect(request(post)).resolves.toEqual({ statusCode: 200, data: '{"early":1}' });
    // The body came from the stored answer and `fetch` was not called; the second request below is
    // what makes the count 1.
    expect(calls).toEqual([]);
    // taken: the next one goes to the network
    expect(answeredEarly(post)).toBe(false);
    await expect(request(post)).resolves.toEqual({ statusCode: 200, data: '{"code":1}' });
    expect(calls).toHaveLength(1);
  });

  it('encodeQuery writes records as JSON text', () => {
    // The record {"b":1} is written as JSON and then percent-encoded. Null keeps its key with an
    // empty value, whereas undefined drops the key, as in the GET table above.
    expect(encodeQuery({ a: { b: 1 }, n: null })).toBe('a=%7B%22b%22%3A1%7D&n=');
  });
});

describe('uploadFile', () => {
  it('sends a multipart form with the file field and extra fields, leaving the content-type to the browser', async () => {
    const blob = new Blob(['png'], { type: 'image/png' });
    await uploadFile({
      url: '/up',
      file: blob,
      name: 'file',
      formData: { kind: 'a' },
      header: { token: 't', 'content-type': 'multipart/form-data' },
    });
    const [url, init] = calls[0];
    expect(url).toBe('/up');
    expect(init.method).toBe('POST');
    // The given content-type must be dropped: the browser writes its own, with the boundary that
    // separates the parts, and a fixed one would lack it.
    expect(init.headers).toEqual({ token: 't' });
    const form = init.body as FormData;
    expect(form.get('kind')).toBe('a');
    // A Blob carries no file name, so the extension is taken from its type, image/png.
    expect((form.get('file') as File).name).toBe('file.png');
  });
});

describe('uploadFile with progress', () => {
  /** The part of XMLHttpRequest an upload uses, driven by the test. */
  class FakeXhr {
    /**
     * The upload code creates the request itself; this is how the test gets hold of it.
     */
    static last: FakeXhr | undefined;
    method = '';
    url = '';
    headers: Record<string, string> = {};
    timeout = 0;
    body: unknown;
    status = 0;
    responseText = '';
    upload: { onprogress: ((ev: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = {
      onprogress: null,
    };
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    onabort: (() => void) | null = null;
    ontimeout: (() => void) | null = null;
    constructor() {
      FakeXhr.last = this;
    }
    open(method: string, url: string) {
      this.method = method;
      this.url = url;
    }
    setRequestHeader(k: string, v: string) {
      this.headers[k] = v;
    }
    send(body: unknown) {
      this.body = body;
    }
    progress(loaded: number, total: number, lengthComputable = true) {
      this.upload.onprogress?.({ lengthComputable, loaded, total });
    }
    /**
     * Status and text are filled in before `onload` runs, because that handler reads them.
     */
    finish(status: number, text: string) {
      this.status = status;
      this.responseText = text;
      this.onload?.();
    }
  }
  beforeEach(() => {
    // Without this, waiting for the request to open would at once return the one left by the test
    // before.
    FakeXhr.last = undefined;
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
  });
  // the upload code loads with the first upload, so the request opens a few ticks later
  const opened = () => vi.waitFor(() => FakeXhr.last ?? Promise.reject(new Error('not opened yet')));

  it('reports rising whole percentages up to 100 and answers status and body', async () => {
    const seen: number[] = [];
    const p = uploadFile({
      url: '/up',
      file: new Blob(['abc'], { type: 'audio/webm;codecs=opus' }),
      header: { token: 't', 'Content-Type': 'multipart/form-data' },
      timeout: 5000,
      onProgress: (n) => seen.push(n),
    });
    const xhr = await opened();
    expect([xhr.method, xhr.url, xhr.timeout]).toEqual(['POST', '/up', 5000]);
    expect(xhr.headers).toEqual({ token: 't' });
    // The codec part of "audio/webm;codecs=opus" must not end up in the extension.
    expect(((xhr.body as FormData).get('file') as File).name).toBe('file.webm');
    // 1 of 3 gives 33. The same figure again is not reported twice, an event without a known
    // length gives no percentage, and 3 of 3 gives 100. With the opening 0 that makes [0, 33,
    // 100].
    xhr.progress(1, 3);
    xhr.progress(1, 3);
    xhr.progress(5, 0, false);
    xhr.progress(3, 3);
    xhr.finish(200, '{"code":1}');
    await expect(p).resolves.toEqual({ statusCode: 200, data: '{"code":1}' });
    expect(seen).toEqual([0, 33, 100]);
    // Passing `onProgress` is what sends the upload through XMLHttpRequest; `fetch` stays unused.
    expect(calls).toHaveLength(0);
  });

  it.each([
    ['a network failure', 'onerror', '网络连接失败'],
    ['a time-out', 'ontimeout', '请求超时'],
  ] as const)('%s rejects with its errMsg', async (_n, handler, errMsg) => {
    // The callback does nothing but has to be there, or the upload would take the `fetch` route
    // and no fake request would open.
    const p = uploadFile({ url: '/up', file: new Blob(['x']), onProgress: () => {} });
    (await opened())[handler]!();
    await expect(p).rejects.toEqual({ errMsg });
  });
});

describe('reverse-geocoded address', () => {
  it('maps the map service answer to the location fields', () => {
    // The comparison is exact, so `address` and `adcode` must not be carried over. The place name
    // comes from `recommend` and the city code from `ad_info`.
    expect(
      addressOf({
        address: '北京市东城区东长安街',
        address_component: {
          nation: '中国',
          province: '北京市',
          city: '北京市',
          district: '东城区',
          street: '东长安街',
          street_number: '1号',
        },
        ad_info: { adcode: '110101', city_code: '156110000' },
        formatted_addresses: { recommend: '天安门' },
      }),
    ).toEqual({
      country: '中国',
      province: '北京市',
      city: '北京市',
      district: '东城区',
      street: '东长安街',
      streetNum: '1号',
      poiName: '天安门',
      cityCode: '156110000',
    });
    // With no answer each field is still there as an empty text, so readers need no check for
    // undefined.
    expect(addressOf(undefined)).toEqual({
      country: '',
      province: '',
      city: '',
      district: '',
      street: '',
      streetNum: '',
      poiName: '',
      cityCode: '',
    });
  });
});
