/*
 * Checks the browser side of pictures, voice recording, playback and file download. The parts a
 * test can't run for real are stubbed: image decoding, canvas output, the recorder, the
 * microphone, `fetch` and the clicks on inputs and links. Picker and download answer through
 * promises, while the recorder and player report through handlers registered before `start` or
 * `play`. Expected failures are objects with an `errMsg` text. Fake timers drive the cases in
 * which a delay decides the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  chooseImage,
  createAudioContext,
  downloadFile,
  fitWidth,
  getRecorderManager,
  isCancel,
  openDocument,
  pickRecorderMime,
  shrinkImage,
  type RecorderEnv,
  type RecorderStopResult,
} from '@/platform/media';

// `input()` below takes the first file input in the document, so one left by an earlier test would
// be picked up by the next. A fake clock left running would likewise hold up tests that wait on
// real timers.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.querySelectorAll('input[type=file]').forEach((n) => n.remove());
});

describe('picture sizes', () => {
  // Worked rows: 1080 * 720 / 1440 = 540, and 333 * 720 / 1000 = 239.76 rounds to 240. For the
  // strip, 5 * 720 / 8000 = 0.45 would round to 0, hence the floor of one row.
  it.each([
    ['wider than the limit keeps its ratio', { width: 1440, height: 1080 }, { width: 720, height: 540 }],
    ['exactly the limit stays', { width: 720, height: 1280 }, { width: 720, height: 1280 }],
    ['narrower stays', { width: 300, height: 200 }, { width: 300, height: 200 }],
    ['a thin strip keeps at least one row', { width: 8000, height: 5 }, { width: 720, height: 1 }],
    ['rounded to whole pixels', { width: 1000, height: 333 }, { width: 720, height: 240 }],
  ])('%s', (_n, size, want) => {
    expect(fitWidth(size, 720)).toEqual(want);
  });

  describe('shrinkImage', () => {
    let drawn: Array<{ w: number; h: number; type: string }>;
    beforeEach(() => {
      drawn = [];
      // A test blob carries its size as text: '1440x1080' decodes to a bitmap of 1440 by 1080, so
      // no real image data is needed.
      vi.stubGlobal('createImageBitmap', async (b: Blob) => {
        const [w, h] = (await b.text()).split('x').map(Number);
        return { width: w, height: h, close: () => {} };
      });
      vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({ drawImage: () => {} } as never);
      vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (this: HTMLCanvasElement, cb, type) {
        drawn.push({ w: this.width, h: this.height, type: String(type) });
        cb(new Blob(['small'], { type: String(type) }));
      });
    });

    it.each([
      ['a wide photo becomes a 720 px JPEG', '1440x1080', 'image/jpeg', { width: 720, height: 540, same: false }, 'image/jpeg'],
      ['a wide PNG stays PNG', '2160x720', 'image/png', { width: 720, height: 240, same: false }, 'image/png'],
      ['a GIF is drawn as JPEG', '1000x1000', 'image/gif', { width: 720, height: 720, same: false }, 'image/jpeg'],
    ])('%s', async (_n, dims, type, want, outType) => {
      const file = new Blob([dims], { type });
      const res = await shrinkImage(file, 720);
      expect(res).toMatchObject({ ...want, original: file });
      expect(res.source).toEqual({ width: Number(dims.split('x')[0]), height: Number(dims.split('x')[1]) });
      expect(drawn).toEqual([{ w: want.width, h: want.height, type: outType }]);
      expect(res.blob.type).toBe(outType);
    });

    it('a picture at most 720 px wide is handed back as it is, without a canvas', async () => {
      const file = new Blob(['720x400'], { type: 'image/jpeg' });
      const res = await shrinkImage(file, 720);
      expect(res).toMatchObject({ blob: file, original: file, width: 720, height: 400, same: true });
      // An empty `drawn` shows that nothing was encoded again, so a small picture loses no
      // quality.
      expect(drawn).toHaveLength(0);
    });
  });
});

describe('image picker', () => {
  const input = () => document.querySelector('input[type=file]') as HTMLInputElement;
  const pick = (files: File[]) => {
    // A plain array can't be assigned to `files`, so an own property hides the built-in one. It
    // must be in place before `change` fires, when the picker reads it.
    Object.defineProperty(input(), 'files', { value: files, configurable: true });
    input().dispatchEvent(new Event('change'));
  };

  it.each([
    ['the album', ['album'] as const, null],
    ['the camera', ['camera'] as const, 'environment'],
  ])('opens %s and resolves the chosen picture as a local address and its size', async (_n, sourceType, capture) => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const p = chooseImage({ sourceType: [...sourceType], count: 1 });
    // Checked before any await: browsers open a file picker only during a user gesture, so the
    // click must happen inside the call itself.
    expect(click).toHaveBeenCalledTimes(1);
    expect(input().accept).toBe('image/*');
    expect(input().getAttribute('capture')).toBe(capture);
    expect(input().multiple).toBe(false);
    const a = new File(['aaaa'], 'a.jpg', { type: 'image/jpeg' });
    const b = new File(['bb'], 'b.jpg', { type: 'image/jpeg' });
    // Two files are delivered although `count` is 1; only the first may come back, with size 4 for
    // the four bytes of 'aaaa'.
    pick([a, b]);
    const res = await p;
    expect(res.tempFiles).toHaveLength(1);
    expect(res.tempFiles[0]).toMatchObject({ size: 4, name: 'a.jpg', type: 'image/jpeg', file: a });
    expect(res.tempFilePaths).toEqual([res.tempFiles[0].path]);
    expect(res.tempFiles[0].path).toMatch(/^blob:/);
    expect(input()).toBeNull();
  });

  it('rejects as cancelled when the picker reports cancel, or hands back no picture', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const p1 = chooseImage({ sourceType: ['album'], count: 1 });
    input().dispatchEvent(new Event('cancel'));
    await expect(p1).rejects.toSatisfy(isCancel);

    const p2 = chooseImage({ sourceType: ['album'], count: 1 });
    // `accept` is only a hint to the browser, so a PDF can still arrive. It is dropped by type,
    // and with nothing left the pick counts as cancelled.
    pick([new File(['%PDF'], 'a.pdf', { type: 'application/pdf' })]);
    await expect(p2).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' });
  });

  it('without a cancel event: focus back and nothing chosen within 1.5 s counts as cancelled; a late change still wins inside it', async () => {
    vi.useFakeTimers();
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const p1 = chooseImage({ sourceType: ['album'], count: 1 });
    await vi.advanceTimersByTimeAsync(0);
    window.dispatchEvent(new Event('focus'));
    // 1000 ms after the focus is inside the 1500 ms wait, so the `change` that follows still
    // settles the promise.
    await vi.advanceTimersByTimeAsync(1000);
    pick([new File(['x'], 'x.png', { type: 'image/png' })]);
    await expect(p1).resolves.toMatchObject({ tempFiles: [{ name: 'x.png' }] });

    const p2 = chooseImage({ sourceType: ['album'], count: 1 });
    // The expectation is attached before the clock moves, since the promise rejects during the
    // advance and would otherwise count as an unhandled rejection.
    const outcome = expect(p2).rejects.toSatisfy(isCancel);
    await vi.advanceTimersByTimeAsync(0);
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(1500);
    await outcome;
  });
});

describe('voice recorder', () => {
  let supported: string[];
  let tracks: Array<{ stop: ReturnType<typeof vi.fn> }>;
  let mic: ReturnType<typeof vi.fn>;

  class FakeRecorder {
    static last: FakeRecorder;
    static isTypeSupported = (t: string) => supported.includes(t);
    /**
     * Shared by all tests in the group; the one that changes it sets it back to 6144 at its end.
     */
    static bytes = 6144;
    mimeType: string;
    ondataavailable: ((ev: { data: Blob }) => void) | null = null;
    onstop: (() => void) | null = null;
    onerror: (() => void) | null = null;
    started = false;
    stopped = 0;
    constructor(
      readonly stream: MediaStream,
      readonly options: MediaRecorderOptions,
    ) {
      this.mimeType = options.mimeType ?? '';
      FakeRecorder.last = this;
    }
    start() {
      this.started = true;
    }
    stop() {
      this.stopped++;
      // the browser delivers the data and the stop a moment later
      setTimeout(() => {
        // Data goes out before the stop, as the MediaRecorder standard has it, so the result can
        // only be complete in `onstop`. Tests must advance the clock by at least 5 ms after a stop
        // to see it.
        this.ondataavailable?.({ data: new Blob([new Uint8Array(FakeRecorder.bytes)], { type: this.mimeType }) });
        this.onstop?.();
      }, 5);
    }
  }

  const env = (): RecorderEnv => ({
    MediaRecorder: FakeRecorder as unknown as RecorderEnv['MediaRecorder'],
    getUserMedia: mic as unknown as RecorderEnv['getUserMedia'],
    // Fake timers drive `Date.now` too, so measured durations follow the advanced clock exactly.
    now: () => Date.now(),
  });

  const START = { duration: 60000, sampleRate: 44100, numberOfChannels: 1, encodeBitRate: 192000, format: 'aac' } as const;

  beforeEach(() => {
    vi.useFakeTimers();
    supported = ['audio/webm;codecs=opus', 'audio/webm'];
    tracks = [{ stop: vi.fn() }];
    mic = vi.fn(async () => ({ getTracks: () => tracks }));
  });

  // For an 'aac' wish, MP4 with an AAC codec beats Opus, and Opus in WebM or Ogg beats plain MP4.
  // The order in which the browser offers types doesn't matter, as the first row shows by listing
  // WebM first.
  it.each([
    [
      'AAC in MP4 where offered',
      ['audio/webm;codecs=opus', 'audio/mp4;codecs=mp4a.40.2', 'audio/mp4'],
      'aac',
      'audio/mp4;codecs=mp4a.40.2',
    ],
    ['Opus in WebM in Chromium', ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4'], 'aac', 'audio/webm;codecs=opus'],
    ['Opus in Ogg in Firefox without WebM Opus', ['audio/ogg;codecs=opus', 'audio/mp4'], 'aac', 'audio/ogg;codecs=opus'],
    ['plain MP4 when nothing else', ['audio/mp4'], 'aac', 'audio/mp4'],
    ['a wish for Ogg first', ['audio/webm;codecs=opus', 'audio/ogg;codecs=opus'], 'ogg', 'audio/ogg;codecs=opus'],
    ['the browser default when none is known', [], 'aac', ''],
  ] as const)('picks %s', (_n, offered, format, want) => {
    expect(pickRecorderMime(format, (t) => (offered as readonly string[]).includes(t))).toBe(want);
  });

  it('asks for one channel at 44.1 kHz, records at 192 kbit/s, and stops by itself at 60000 ms while still held', async () => {
    const rec = getRecorderManager(env());
    const stops: RecorderStopResult[] = [];
    const started = vi.fn();
    rec.onStart(started);
    rec.onStop((r) => stops.push(r));
    rec.start(START);
    await vi.advanceTimersByTimeAsync(0);
    expect(mic).toHaveBeenCalledWith({ audio: expect.objectContaining({ channelCount: 1, sampleRate: 44100 }) });
    expect(FakeRecorder.last.options).toEqual({ mimeType: 'audio/webm;codecs=opus', audioBitsPerSecond: 192000 });
    expect(started).toHaveBeenCalledTimes(1);

    await vi.advanceTimersByTimeAsync(59999);
    expect(FakeRecorder.last.stopped).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(FakeRecorder.last.stopped).toBe(1);
    await vi.advanceTimersByTimeAsync(10);
    expect(stops).toEqual([
      { tempFilePath: expect.stringMatching(/^blob:/), duration: 60000, fileSize: 6144, mimeType: 'audio/webm;codecs=opus' },
    ]);
    // Stopping the tracks is what releases the microphone; stopping the recorder alone would leave
    // it open.
    expect(tracks[0].stop).toHaveBeenCalled();

    // the finger lifted afterwards changes nothing
    rec.stop();
    await vi.advanceTimersByTimeAsync(100);
    expect(stops).toHaveLength(1);
    expect(FakeRecorder.last.stopped).toBe(1);
  });

  it('reports the time from start to the stop call, and can record again', async () => {
    const rec = getRecorderManager(env());
    const stops: RecorderStopResult[] = [];
    rec.onStop((r) => stops.push(r));
    rec.start(START);
    await vi.advanceTimersByTimeAsync(4200);
    rec.stop();
    await vi.advanceTimersByTimeAsync(50);
    FakeRecorder.bytes = 100;
    rec.start(START);
    await vi.advanceTimersByTimeAsync(700);
    rec.stop();
    await vi.advanceTimersByTimeAsync(50);
    // The 50 ms waits and the 5 ms delivery aren't part of the durations: time ends at the `stop`
    // call. Size 100 rather than 6244 shows that no data of the first recording is carried into
    // the second.
    expect(stops.map((s) => [s.duration, s.fileSize])).toEqual([
      [4200, 6144],
      [700, 100],
    ]);
    FakeRecorder.bytes = 6144;
  });

  it('a release before the microphone is open still ends in a (short) stop', async () => {
    let open!: (s: unknown) => void;
    // Holds the microphone request open until the test calls `open`, so `stop` arrives while no
    // recorder exists yet.
    mic.mockReturnValue(new Promise((r) => (open = r)));
    const rec = getRecorderManager(env());
    const stops: RecorderStopResult[] = [];
    rec.onStop((r) => stops.push(r));
    rec.start(START);
    rec.stop();
    await vi.advanceTimersByTimeAsync(300);
    open({ getTracks: () => tracks });
    await vi.advanceTimersByTimeAsync(50);
    expect(stops).toHaveLength(1);
    expect(stops[0].duration).toBe(0);
    expect(tracks[0].stop).toHaveBeenCalled();
  });

  it('a refused microphone reports an error and no stop; a second start while recording is ignored', async () => {
    // Refuses only the first request; later ones fall back to the working microphone from
    // `beforeEach`.
    mic.mockRejectedValueOnce(new DOMException('denied', 'NotAllowedError'));
    const rec = getRecorderManager(env());
    const errors: unknown[] = [];
    const stops = vi.fn();
    rec.onError((e) => errors.push(e));
    const off = rec.onStop(stops);
    rec.start(START);
    await vi.advanceTimersByTimeAsync(0);
    expect(errors).toEqual([{ errMsg: 'operateRecorder:fail microphone refused' }]);

    rec.start(START);
    await vi.advanceTimersByTimeAsync(0);
    rec.start(START);
    await vi.advanceTimersByTimeAsync(0);
    // Three starts but two requests: the refused one leaves the manager ready for another, and the
    // third falls into a running recording.
    expect(mic).toHaveBeenCalledTimes(2);
    off();
    rec.stop();
    await vi.advanceTimersByTimeAsync(50);
    // Covers two things at once: the refused start gave no stop, and after `off()` the real stop
    // no longer reaches this handler.
    expect(stops).not.toHaveBeenCalled();
  });

  it('without MediaRecorder it reports an error instead of throwing', () => {
    const rec = getRecorderManager(null);
    const errors: unknown[] = [];
    rec.onError((e) => errors.push(e));
    expect(() => rec.start(START)).not.toThrow();
    expect(errors).toEqual([{ errMsg: 'operateRecorder:fail not supported' }]);
  });
});

describe('audio player', () => {
  // A `play` promise rejects with AbortError when a pause interrupts it. That is normal use, so it
  // must not be reported as a failure.
  it.each([
    ['a file the browser cannot play', new DOMException('no', 'NotSupportedError'), 1],
    ['a pause while starting', new DOMException('aborted', 'AbortError'), 0],
  ])('play that fails with %s → %s error report(s)', async (_n, why, count) => {
    const el = document.createElement('audio');
    vi.spyOn(el, 'play').mockRejectedValue(why);
    const player = createAudioContext(el);
    const errors = vi.fn();
    player.onError(errors);
    player.src = '/uploads/v.webm';
    player.play();
    await Promise.resolve();
    await Promise.resolve();
    expect(el.getAttribute('src')).toBe('/uploads/v.webm');
    expect(errors).toHaveBeenCalledTimes(count);
  });

  it('reports the element failing to load, and nothing after destroy', () => {
    const el = document.createElement('audio');
    const player = createAudioContext(el);
    const errors = vi.fn();
    player.onError(errors);
    el.dispatchEvent(new Event('error'));
    expect(errors).toHaveBeenCalledTimes(1);
    player.destroy();
    el.dispatchEvent(new Event('error'));
    // Still 1: `destroy` has to detach the listener from the element, which lives on after it.
    expect(errors).toHaveBeenCalledTimes(1);
  });

  it('playing without a source is an error, not a silent nothing', () => {
    const player = createAudioContext(document.createElement('audio'));
    const errors = vi.fn();
    player.onError(errors);
    player.play();
    expect(errors).toHaveBeenCalledWith({ errMsg: 'audio:fail no source' });
  });
});

describe('file download and open', () => {
  it('downloads to a local address, and refuses an answer other than 2xx or a network failure', async () => {
    // Answers are used up in order; the third call finds none and throws the TypeError that
    // `fetch` gives on a network failure.
    const answers = [new Response('pdf', { status: 200 }), new Response('no', { status: 404 })];
    vi.stubGlobal('fetch', async () => {
      const a = answers.shift();
      if (!a) throw new TypeError('Failed to fetch');
      return a;
    });
    await expect(downloadFile('/uploads/a.pdf')).resolves.toEqual({
      tempFilePath: expect.stringMatching(/^blob:/),
      statusCode: 200,
    });
    // `fetch` resolves on a 404, so the status must be checked explicitly to turn it into a
    // rejection.
    await expect(downloadFile('/uploads/b.pdf')).rejects.toEqual({ errMsg: 'downloadFile:fail 404' });
    await expect(downloadFile('/uploads/c.pdf')).rejects.toEqual({ errMsg: 'downloadFile:fail network' });
  });

  it('opens the file through a link in a new tab, with the name to save it under', () => {
    const clicked: Array<{ href: string; target: string; download: string }> = [];
    // Records the link at the moment of the click, because it is gone from the document by the
    // time the test looks.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.getAttribute('href') ?? '', target: this.target, download: this.download });
    });
    openDocument('blob:http://tovrin.test/1', { fileName: '报价单.pdf' });
    expect(clicked).toEqual([{ href: 'blob:http://tovrin.test/1', target: '_blank', download: '报价单.pdf' }]);
    expect(document.querySelector('a[href^="blob:"]')).toBeNull();
  });
});
