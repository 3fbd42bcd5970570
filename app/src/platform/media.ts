/**
 * Pictures, recordings, players and files on the phone. The web build works with a file
 * input, a canvas, MediaRecorder and an audio element; every picked or made file is handed
 * on as a blob: address plus the file itself, so an upload can send it without reading it twice.
 */

// ---- image picker ---------------------------------------------------------------------------

export interface ChosenFile {
  /** a blob: address the page can show at once */
  path: string;
  size: number;
  type: string;
  name: string;
  file: File;
}

export interface ChooseImageResult {
  tempFilePaths: string[];
  tempFiles: ChosenFile[];
}

export interface ChooseImageOptions {
  /** one source; the album when absent */
  sourceType?: Array<'album' | 'camera'>;
  count?: number;
}

export interface MediaError {
  errMsg: string;
}

/** A picker closed without a choice rejects with this. */
export function isCancel(e: unknown): boolean {
  return !!e && typeof e === 'object' && String((e as MediaError).errMsg ?? '').endsWith('cancel');
}

/** How long after the page gets its focus back a picker that sent nothing counts as cancelled. */
const CANCEL_AFTER_FOCUS_MS = 1500;

/**
 * Opens the album or the camera for pictures. Resolves the chosen files (at most `count`);
 * rejects with {errMsg: 'chooseImage:fail cancel'} when the picker is closed without one.
 */
export function chooseImage(o: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  const doc = globalThis.document;
  if (!doc?.body) return Promise.reject({ errMsg: 'chooseImage:fail no picker' } satisfies MediaError);
  const count = Math.max(1, Math.floor(o.count ?? 1));
  return new Promise<ChooseImageResult>((resolve, reject) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (count > 1) input.multiple = true;
    if (o.sourceType?.length === 1 && o.sourceType[0] === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let done = false;
    let focusTimer: ReturnType<typeof setTimeout> | undefined;
    const finish = (files: File[] | null) => {
      if (done) return;
      done = true;
      clearTimeout(focusTimer);
      globalThis.removeEventListener?.('focus', onFocus);
      input.remove();
      const pictures = (files ?? []).filter((f) => !f.type || f.type.startsWith('image/')).slice(0, count);
      if (!pictures.length) {
        reject({ errMsg: 'chooseImage:fail cancel' } satisfies MediaError);
        return;
      }
      const tempFiles = pictures.map((file) => ({
        path: URL.createObjectURL(file),
        size: file.size,
        type: file.type,
        name: file.name,
        file,
      }));
      resolve({ tempFilePaths: tempFiles.map((f) => f.path), tempFiles });
    };
    // Browsers without the input's cancel event: the page regains focus when the picker closes,
    // and a choice's change event follows shortly after that if there was one.
    const onFocus = () => {
      clearTimeout(focusTimer);
      focusTimer = setTimeout(() => finish(null), CANCEL_AFTER_FOCUS_MS);
    };
    input.addEventListener('change', () => finish(input.files ? [...input.files] : null));
    input.addEventListener('cancel', () => finish(null));
    doc.body.appendChild(input);
    // the focus moves to the picker only once it is open
    setTimeout(() => globalThis.addEventListener?.('focus', onFocus), 0);
    input.click();
  });
}

// ---- picture sizes --------------------------------------------------------------------------

export interface ImageSize {
  width: number;
  height: number;
}

/** The size that fits `maxWidth` with the same ratio; a picture already narrow enough keeps its size. */
export function fitWidth(size: ImageSize, maxWidth: number): ImageSize {
  const w = Math.max(0, Math.round(size.width));
  const h = Math.max(0, Math.round(size.height));
  if (w <= maxWidth || w === 0) return { width: w, height: h };
  return { width: Math.round(maxWidth), height: Math.max(1, Math.round((h * maxWidth) / w)) };
}

export interface ShrunkImage {
  /** the picture to upload: the original itself when it was narrow enough */
  blob: Blob;
  width: number;
  height: number;
  /** the original's size */
  source: ImageSize;
  /** the original picture */
  original: Blob;
  /** true when `blob` is the original */
  same: boolean;
}

interface Decoded {
  size: ImageSize;
  draw: (ctx: CanvasRenderingContext2D, size: ImageSize) => void;
  close: () => void;
}

async function decode(blob: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bmp = await createImageBitmap(blob);
      return {
        size: { width: bmp.width, height: bmp.height },
        draw: (ctx, s) => ctx.drawImage(bmp, 0, 0, s.width, s.height),
        close: () => bmp.close(),
      };
    } catch {
      // some browsers refuse a few formats here that an image element still reads
    }
  }
  const url = URL.createObjectURL(blob);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return {
      size: { width: img.naturalWidth, height: img.naturalHeight },
      draw: (ctx, s) => ctx.drawImage(img, 0, 0, s.width, s.height),
      close: () => URL.revokeObjectURL(url),
    };
  } catch {
    URL.revokeObjectURL(url);
    throw { errMsg: 'shrinkImage:fail unreadable picture' } satisfies MediaError;
  }
}

/** Reads a blob: or data: address back into its file. */
export async function readFile(path: Blob | string): Promise<Blob> {
  if (typeof path !== 'string') return path;
  try {
    return await (await fetch(path)).blob();
  } catch {
    throw { errMsg: 'readFile:fail' } satisfies MediaError;
  }
}

/**
 * A copy of the picture at most `maxWidth` wide, drawn on a canvas. PNG and WebP keep their
 * kind (transparency); everything else becomes JPEG.
 */
export async function shrinkImage(file: Blob | string, maxWidth: number): Promise<ShrunkImage> {
  const blob = await readFile(file);
  const pic = await decode(blob);
  try {
    const target = fitWidth(pic.size, maxWidth);
    if (target.width === pic.size.width && target.height === pic.size.height) {
      return { blob, ...target, source: pic.size, original: blob, same: true };
    }
    const canvas = document.createElement('canvas');
    canvas.width = target.width;
    canvas.height = target.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw { errMsg: 'shrinkImage:fail no canvas' } satisfies MediaError;
    pic.draw(ctx, target);
    const type = blob.type === 'image/png' || blob.type === 'image/webp' ? blob.type : 'image/jpeg';
    const out = await new Promise<Blob | null>((r) => canvas.toBlob(r, type, 0.85));
    if (!out) throw { errMsg: 'shrinkImage:fail' } satisfies MediaError;
    return { blob: out, ...target, source: pic.size, original: blob, same: false };
  } finally {
    pic.close();
  }
}

// ---- voice recorder -------------------------------------------------------------------------

export interface RecorderStartOptions {
  /** the recorder stops by itself after this long (ms) */
  duration?: number;
  sampleRate?: number;
  numberOfChannels?: number;
  encodeBitRate?: number;
  /** the wished format; the browser's best offer near it is taken */
  format?: 'aac' | 'mp3' | 'wav' | 'webm' | 'ogg';
}

export interface RecorderStopResult {
  /** a blob: address of the recording */
  tempFilePath: string;
  /** ms */
  duration: number;
  /** bytes */
  fileSize: number;
  mimeType: string;
}

export interface RecorderManager {
  start(o?: RecorderStartOptions): void;
  stop(): void;
  /** each returns its unsubscribe */
  onStart(cb: () => void): () => void;
  onStop(cb: (res: RecorderStopResult) => void): () => void;
  onError(cb: (err: MediaError) => void): () => void;
}

/** What the recorder needs from the browser; tests hand in fakes. */
export interface RecorderEnv {
  MediaRecorder: {
    new (stream: MediaStream, options?: MediaRecorderOptions): MediaRecorder;
    isTypeSupported?: (type: string) => boolean;
  };
  getUserMedia: (c: MediaStreamConstraints) => Promise<MediaStream>;
  now: () => number;
}

// AAC first where the browser offers it; otherwise Opus, which Chromium and Firefox record.
const MIME_PREFERENCE = [
  'audio/mp4;codecs=mp4a.40.2',
  'audio/aac',
  'audio/webm;codecs=opus',
  'audio/ogg;codecs=opus',
  'audio/mp4',
  'audio/webm',
  'audio/ogg',
];

/** The best recording type the browser supports; '' lets the browser choose. */
export function pickRecorderMime(format: RecorderStartOptions['format'], isTypeSupported?: (t: string) => boolean): string {
  if (!isTypeSupported) return '';
  const wished = format === 'webm' ? ['audio/webm;codecs=opus'] : format === 'ogg' ? ['audio/ogg;codecs=opus'] : [];
  for (const t of [...wished, ...MIME_PREFERENCE]) {
    try {
      if (isTypeSupported(t)) return t;
    } catch {
      // an odd browser throwing on a type it does not know
    }
  }
  return '';
}

function browserRecorderEnv(): RecorderEnv | null {
  const MR = (globalThis as { MediaRecorder?: RecorderEnv['MediaRecorder'] }).MediaRecorder;
  const md = globalThis.navigator?.mediaDevices;
  if (!MR || !md?.getUserMedia) return null;
  return { MediaRecorder: MR, getUserMedia: (c) => md.getUserMedia(c), now: () => Date.now() };
}

type Listeners<T> = Set<(v: T) => void>;

function fire<T>(set: Listeners<T>, v: T): void {
  for (const cb of [...set]) {
    try {
      cb(v);
    } catch {
      // one listener's fault must not stop the others
    }
  }
}

/**
 * A voice recorder over MediaRecorder. One recording at a time; `stop` before the microphone
 * is open ends the recording as soon as it starts, so a quick tap still reports a (short) stop.
 */
export function getRecorderManager(env: RecorderEnv | null = browserRecorderEnv()): RecorderManager {
  const starts: Listeners<void> = new Set();
  const stops: Listeners<RecorderStopResult> = new Set();
  const errors: Listeners<MediaError> = new Set();
  let state: 'idle' | 'starting' | 'recording' | 'stopping' = 'idle';
  let stopWanted = false;
  let recorder: MediaRecorder | null = null;
  let stream: MediaStream | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let startedAt = 0;
  let stoppedAt = 0;
  let limit = 60000;

  const release = () => {
    clearTimeout(timer);
    stream?.getTracks().forEach((t) => t.stop());
    stream = null;
    recorder = null;
  };
  const fail = (why: string) => {
    release();
    state = 'idle';
    fire(errors, { errMsg: `operateRecorder:fail ${why}` });
  };

  const stop = () => {
    if (state === 'starting') {
      stopWanted = true;
      return;
    }
    if (state !== 'recording' || !recorder) return;
    state = 'stopping';
    clearTimeout(timer);
    stoppedAt = env!.now();
    try {
      recorder.stop();
    } catch {
      fail('stop');
    }
  };

  const start = (o: RecorderStartOptions = {}) => {
    if (state !== 'idle') return;
    if (!env) {
      fire(errors, { errMsg: 'operateRecorder:fail not supported' });
      return;
    }
    state = 'starting';
    stopWanted = false;
    limit = o.duration && o.duration > 0 ? o.duration : 60000;
    const audio: MediaTrackConstraints = {
      channelCount: o.numberOfChannels ?? 1,
      echoCancellation: true,
      noiseSuppression: true,
    };
    if (o.sampleRate) audio.sampleRate = o.sampleRate;
    env.getUserMedia({ audio }).then(
      (s) => {
        stream = s;
        const mimeType = pickRecorderMime(o.format, env.MediaRecorder.isTypeSupported?.bind(env.MediaRecorder));
        const chunks: Blob[] = [];
        let rec: MediaRecorder;
        try {
          rec = new env.MediaRecorder(s, {
            ...(mimeType ? { mimeType } : {}),
            ...(o.encodeBitRate ? { audioBitsPerSecond: o.encodeBitRate } : {}),
          });
        } catch {
          fail('recorder refused the format');
          return;
        }
        recorder = rec;
        rec.ondataavailable = (ev: BlobEvent) => {
          if (ev.data && ev.data.size > 0) chunks.push(ev.data);
        };
        rec.onstop = () => {
          const type = rec.mimeType || mimeType || chunks[0]?.type || 'audio/webm';
          const blob = new Blob(chunks, { type });
          const duration = Math.max(0, Math.min(limit, Math.round(stoppedAt - startedAt)));
          release();
          state = 'idle';
          fire(stops, { tempFilePath: URL.createObjectURL(blob), duration, fileSize: blob.size, mimeType: type });
        };
        rec.onerror = () => fail('recording');
        try {
          rec.start();
        } catch {
          fail('start');
          return;
        }
        startedAt = env.now();
        state = 'recording';
        timer = setTimeout(stop, limit);
        fire(starts, undefined);
        if (stopWanted) stop();
      },
      () => fail('microphone refused'),
    );
  };

  const sub =
    <T>(set: Listeners<T>) =>
    (cb: (v: T) => void) => {
      set.add(cb);
      return () => void set.delete(cb);
    };

  return { start, stop, onStart: sub(starts), onStop: sub(stops), onError: sub(errors) };
}

// ---- audio player ---------------------------------------------------------------------------

export interface AudioPlayer {
  src: string;
  play(): void;
  pause(): void;
  /** stops and goes back to the start */
  stop(): void;
  onError(cb: (err: MediaError) => void): () => void;
  onEnded(cb: () => void): () => void;
  destroy(): void;
}

/** One audio player; each voice bubble owns its own. */
export function createAudioContext(element?: HTMLAudioElement): AudioPlayer {
  const el = element ?? new Audio();
  el.preload = 'none';
  const errors: Listeners<MediaError> = new Set();
  const ended: Listeners<void> = new Set();
  const onErr = () => fire(errors, { errMsg: `audio:fail ${el.error?.code ?? ''}`.trim() });
  const onEnd = () => fire(ended, undefined);
  el.addEventListener('error', onErr);
  el.addEventListener('ended', onEnd);
  let src = '';
  return {
    get src() {
      return src;
    },
    set src(v: string) {
      src = String(v ?? '');
      if (el.getAttribute('src') !== src) el.src = src;
    },
    play() {
      if (!src) {
        fire(errors, { errMsg: 'audio:fail no source' });
        return;
      }
      let p: Promise<void> | undefined;
      try {
        p = el.play();
      } catch {
        fire(errors, { errMsg: 'audio:fail play' });
        return;
      }
      // a pause while starting rejects with AbortError: that is no fault of the file
      p?.catch?.((e: { name?: string }) => {
        if (e?.name !== 'AbortError') fire(errors, { errMsg: `audio:fail ${e?.name ?? 'play'}` });
      });
    },
    pause() {
      el.pause();
    },
    stop() {
      el.pause();
      try {
        el.currentTime = 0;
      } catch {
        // nothing loaded yet
      }
    },
    onError(cb) {
      errors.add(cb);
      return () => void errors.delete(cb);
    },
    onEnded(cb) {
      ended.add(cb);
      return () => void ended.delete(cb);
    },
    destroy() {
      el.pause();
      el.removeEventListener('error', onErr);
      el.removeEventListener('ended', onEnd);
      el.removeAttribute('src');
      errors.clear();
      ended.clear();
    },
  };
}

// ---- files ----------------------------------------------------------------------------------

export interface DownloadResult {
  /** a blob: address of the downloaded file */
  tempFilePath: string;
  statusCode: number;
}

/** Downloads a file into the page; rejects on a network failure or an answer other than 2xx. */
export async function downloadFile(url: string): Promise<DownloadResult> {
  let res: Response;
  try {
    res = await fetch(url);
  } catch {
    throw { errMsg: 'downloadFile:fail network' } satisfies MediaError;
  }
  if (!res.ok) throw { errMsg: `downloadFile:fail ${res.status}` } satisfies MediaError;
  const blob = await res.blob();
  return { tempFilePath: URL.createObjectURL(blob), statusCode: res.status };
}

/** Opens a downloaded file with what the phone has for it (a browser tab shows or saves it). */
export function openDocument(path: string, o: { fileName?: string } = {}): void {
  const doc = globalThis.document;
  if (!doc?.body || !path) return;
  const a = doc.createElement('a');
  a.href = path;
  a.target = '_blank';
  a.rel = 'noopener';
  if (o.fileName) a.download = o.fileName;
  a.style.display = 'none';
  doc.body.appendChild(a);
  a.click();
  a.remove();
}
