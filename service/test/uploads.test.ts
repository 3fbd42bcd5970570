/*
 * Checks which bytes are accepted as a picture or as audio, how accepted files are stored and
 * served, and that refusals write nothing. Sample heads in FILES go first to the sniffers alone
 * and then, wrapped by multipart() and sent by upload(), through the routes. The tests share one
 * harness and one session, so they compare the number of stored files before and after instead of
 * expecting an empty folder. The last group listens on a real port, because it depends on how the
 * body is split on its way to the server.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { harness, type Harness } from './helpers';
import { sniffAudio, sniffPicture } from '../src/domain/filetype';
import { FORM_UPLOAD, UPLOAD, UPLOAD_AUDIO } from '@tovrin/contract/paths';

const MB = 1024 * 1024;
/**
 * Puts the given head at the start of a buffer filled with blanks, 64 bytes by default. Latin-1
 * turns each character into one byte; UTF-8 would make two out of '\x90' and shift what follows.
 */
const pad = (head: number[] | string, size = 64) => {
  const b = Buffer.alloc(size, 0x20);
  (typeof head === 'string' ? Buffer.from(head, 'latin1') : Buffer.from(head)).copy(b);
  return b;
};
/**
 * The kind goes to bytes 8 to 11, behind the RIFF mark and the four bytes of the size field, which
 * stay blanks. WEBP, WAVE and AVI samples therefore share their first eight bytes, and a check of
 * the opening mark alone cannot tell them apart.
 */
const riff = (kind: string) => {
  const b = pad('RIFF');
  b.write(kind, 8, 'latin1');
  return b;
};
/**
 * Writes 'ftyp' at bytes 4 to 7 and the brand at 8 to 11, so the m4a and the mp4 video samples
 * differ in nothing but the brand.
 */
const ftyp = (brand: string) => {
  const b = pad([0, 0, 0, 0x20]);
  b.write('ftyp' + brand, 4, 'latin1');
  return b;
};

/**
 * These samples are heads with filler, not playable media: the checks look at the leading bytes
 * and do not decode the file. Text, HTML and SVG are left unpadded.
 */
const FILES = {
  png: pad([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  jpg: pad([0xff, 0xd8, 0xff, 0xe0]),
  gif: pad('GIF89a'),
  webp: riff('WEBP'),
  mp3id3: pad('ID3\x03'),
  mp3frame: pad([0xff, 0xfb, 0x90, 0x64]),
  m4a: ftyp('M4A '),
  wav: riff('WAVE'),
  amr: pad('#!AMR\n'),
  aac: pad([0xff, 0xf1, 0x50, 0x80]),
  text: Buffer.from('hello, this is not a picture at all'),
  html: Buffer.from('<html><script>alert(1)</script></html>'),
  svg: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
  exe: pad('MZ\x90\x00'),
  avi: riff('AVI '),
  mp4video: ftyp('avc1'),
};

describe('magic bytes', () => {
  // The wav row matters beside webp: both are RIFF files, and only one of them is a picture.
  it.each([
    ['png', 'png'],
    ['jpg', 'jpg'],
    ['gif', 'gif'],
    ['webp', 'webp'],
    ['text', null],
    ['html', null],
    ['svg', null],
    ['exe', null],
    ['wav', null],
    ['mp3id3', null],
  ] as const)('picture %s → %s', (name, ext) => {
    // An unrecognised file gives no ext; the fallback turns that into the null used in the table.
    expect(sniffPicture(FILES[name])?.ext ?? null).toBe(ext);
  });

  // The avi and mp4video rows use the same containers as wav and m4a and must still be refused.
  it.each([
    ['mp3id3', 'mp3'],
    ['mp3frame', 'mp3'],
    ['m4a', 'm4a'],
    ['wav', 'wav'],
    ['amr', 'amr'],
    ['aac', 'aac'],
    ['jpg', null],
    ['png', null],
    ['avi', null],
    ['mp4video', null],
    ['text', null],
  ] as const)('audio %s → %s', (name, ext) => {
    expect(sniffAudio(FILES[name])?.ext ?? null).toBe(ext);
  });
});

/**
 * Builds the body by hand so that tests control its exact bytes. A part with a filename is sent as
 * a file, one without as a plain form field, which is how the no-file case is made.
 */
function multipart(parts: { name: string; filename?: string; type?: string; data: Buffer | string }[]) {
  // A random boundary makes it unlikely that the file data contains the delimiter and ends the
  // part early.
  const boundary = '----tovrin' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disp = `form-data; name="${p.name}"` + (p.filename ? `; filename="${p.filename}"` : '');
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: ${disp}\r\n` + (p.type ? `Content-Type: ${p.type}\r\n` : '') + '\r\n'),
    );
    // Buffers go in as they are; passing binary data through a string would alter bytes above
    // 0x7f.
    chunks.push(Buffer.isBuffer(p.data) ? p.data : Buffer.from(p.data));
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

let h: Harness;
let token: string;
// Vitest runs the function returned from beforeAll as the matching teardown, so the harness is
// closed after the last test here.
beforeAll(async () => {
  h = await harness();
  token = (await h.signIn('13922223333')).token;
  return () => h.close();
});

const stored = () => readdirSync(h.config.dataDir + '/uploads');

async function upload(
  url: string,
  data: Buffer,
  opts: { token?: string | null; name?: string; filename?: string; type?: string } = {},
) {
  // A plain field is sent ahead of the file, so every upload made this way also checks that the
  // route gets past fields it does not need.
  const mp = multipart([
    { name: 'extra', data: 'kept' },
    { name: opts.name ?? 'file', filename: opts.filename ?? 'x.bin', type: opts.type ?? 'application/octet-stream', data },
  ]);
  const headers: Record<string, string> = { ...mp.headers };
  // Leaving the token out uses the shared session, null sends no token header at all, and a string
  // is sent as given.
  if (opts.token !== null) headers.token = opts.token ?? token;
  const res = await h.app.inject({ method: 'POST', url, payload: mp.payload, headers });
  return { status: res.statusCode, ...res.json() };
}

describe('picture upload', () => {
  it.each(['png', 'jpg', 'gif', 'webp'] as const)('stores a %s under a random name and serves it back', async (kind) => {
    // The name says .exe and the type is application/octet-stream, yet the stored extension must
    // follow the bytes.
    const r = await upload(FORM_UPLOAD, FILES[kind], { filename: 'photo.exe' });
    expect(r.code).toBe(1);
    expect(r.data.url).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${kind}$`));
    expect(r.data.fullurl).toBe('http://svc.test' + r.data.url);
    const name = r.data.url.slice('/uploads/'.length);
    expect(readFileSync(join(h.config.dataDir, 'uploads', name)).equals(FILES[kind])).toBe(true);
    const got = await h.app.inject({ method: 'GET', url: r.data.url });
    expect(got.statusCode).toBe(200);
    // jpg is the one kind here whose MIME type is not simply image/ plus the extension.
    expect(got.headers['content-type']).toBe(kind === 'jpg' ? 'image/jpeg' : `image/${kind}`);
    expect(got.headers['x-content-type-options']).toBe('nosniff');
    expect(got.rawPayload.equals(FILES[kind])).toBe(true);
  });

  it('answers on both spellings of the path', async () => {
    for (const url of [FORM_UPLOAD, UPLOAD]) {
      expect((await upload(url, FILES.png)).code).toBe(1);
    }
  });

  // The file name and most declared types claim a picture, so the refusal has to come from the
  // content. The oversized case is a valid head followed by 10 MB, which puts it 64 bytes above
  // the cap.
  it.each([
    ['a text file named .jpg', FILES.text, 'image/jpeg', '只能上传 JPG、PNG、GIF、WEBP 格式的图片'],
    ['an html page', FILES.html, 'image/png', '只能上传 JPG、PNG、GIF、WEBP 格式的图片'],
    ['an svg', FILES.svg, 'image/svg+xml', '只能上传 JPG、PNG、GIF、WEBP 格式的图片'],
    ['an mp3', FILES.mp3id3, 'audio/mpeg', '只能上传 JPG、PNG、GIF、WEBP 格式的图片'],
    ['an empty file', Buffer.alloc(0), 'image/png', '文件内容为空，请重新选择'],
    ['a picture over 10 MB', Buffer.concat([FILES.png, Buffer.alloc(10 * MB)]), 'image/png', '图片不能超过10MB'],
  ])('refuses %s and writes nothing', async (_label, data, type, msg) => {
    const before = stored().length;
    const r = await upload(UPLOAD, data, { filename: 'a.jpg', type });
    // A refusal is still HTTP 200; the failure is in the body's code.
    expect([r.status, r.code, r.msg]).toEqual([200, 0, msg]);
    expect(stored().length).toBe(before);
  });

  it('takes a picture of exactly 10 MB', async () => {
    // The 64 bytes of the head are taken off the filler, so the total is 10,485,760 bytes. The cap
    // itself is allowed.
    const data = Buffer.concat([FILES.jpg, Buffer.alloc(10 * MB - FILES.jpg.length)]);
    expect((await upload(UPLOAD, data)).code).toBe(1);
  });

  it('refuses a file under another field name, or no file', async () => {
    const before = stored().length;
    // Three ways to send no usable file get the same message: a file under another field name, a
    // field called file that is plain text, and a JSON body.
    expect((await upload(UPLOAD, FILES.png, { name: 'picture' })).msg).toBe('请选择要上传的文件');
    const fieldsOnly = multipart([{ name: 'file', data: 'just text' }]);
    const r = await h.app.inject({
      method: 'POST',
      url: UPLOAD,
      payload: fieldsOnly.payload,
      headers: { ...fieldsOnly.headers, token },
    });
    expect(r.json()).toMatchObject({ code: 0, msg: '请选择要上传的文件' });
    const json = await h.post(UPLOAD, { file: 'data:image/png;base64,AAAA' }, token);
    expect([json.code, json.msg]).toEqual([0, '请选择要上传的文件']);
    expect(stored().length).toBe(before);
  });

  it('refuses a broken multipart body without a server error', async () => {
    // The body's delimiter does not match the boundary in the header and no closing one follows,
    // so the parser finds no part in it.
    const res = await h.app.inject({
      method: 'POST',
      url: UPLOAD,
      payload: '--nope\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG',
      headers: { 'content-type': 'multipart/form-data; boundary=other', token },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().code).toBe(0);
  });

  it.each([
    [FORM_UPLOAD, FILES.png],
    [UPLOAD_AUDIO, FILES.mp3id3],
  ])('%s needs a session and stores nothing without one', async (url, data) => {
    const before = stored().length;
    const none = await upload(url, data, { token: null });
    const bad = await upload(url, data, { token: 'a'.repeat(64) });
    // A missing token and an unknown one are answered alike, with 401 in the body's code and HTTP
    // 200.
    for (const r of [none, bad]) expect([r.status, r.code, r.msg]).toEqual([200, 401, '请先登录']);
    expect(stored().length).toBe(before);
  });
});

describe('audio upload', () => {
  it.each([
    ['mp3id3', 'mp3', 'audio/mpeg'],
    ['mp3frame', 'mp3', 'audio/mpeg'],
    ['m4a', 'm4a', 'audio/mp4'],
    ['wav', 'wav', 'audio/wav'],
    ['amr', 'amr', 'audio/amr'],
  ] as const)('stores %s as .%s served as %s', async (name, ext, mime) => {
    const r = await upload(UPLOAD_AUDIO, FILES[name]);
    expect(r.code).toBe(1);
    expect(r.data.url).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`));
    const got = await h.app.inject({ method: 'GET', url: r.data.url });
    expect(got.headers['content-type']).toContain(mime);
  });

  it.each([
    ['a picture', FILES.png, '只能上传 MP3、M4A、AAC、WAV、AMR、WEBM、OGG 格式的音频'],
    ['a video', FILES.mp4video, '只能上传 MP3、M4A、AAC、WAV、AMR、WEBM、OGG 格式的音频'],
    ['text', FILES.text, '只能上传 MP3、M4A、AAC、WAV、AMR、WEBM、OGG 格式的音频'],
    ['audio over 20 MB', Buffer.concat([FILES.mp3id3, Buffer.alloc(20 * MB)]), '音频不能超过20MB'],
  ])('refuses %s', async (_label, data, msg) => {
    const before = stored().length;
    const r = await upload(UPLOAD_AUDIO, data);
    expect([r.code, r.msg]).toEqual([0, msg]);
    expect(stored().length).toBe(before);
  });

  it('takes audio above the picture cap', async () => {
    // 12 MB lies between the two caps, 10 MB for pictures and 20 MB for audio, so this fails if
    // the audio route uses the picture limit.
    expect((await upload(UPLOAD_AUDIO, Buffer.concat([FILES.wav, Buffer.alloc(12 * MB)]))).code).toBe(1);
  });
});

describe('serving /uploads/', () => {
  // The paths try the bare folder, plain and encoded steps to the parent with either slash, a dot
  // file, and a name that does not exist.
  it.each([
    '/uploads/',
    '/uploads',
    '/uploads/../chat-key',
    '/uploads/..%2fchat-key',
    '/uploads/%2e%2e/chat-key',
    '/uploads/..%5cchat-key',
    '/uploads/.secret',
    '/uploads/nothing-here.png',
  ])('%s shows no listing and nothing outside the folder', async (url) => {
    // Both marker files are really there, one beside the uploads folder and one inside it, so a
    // path that got through would show TOP-SECRET in the body instead of just missing.
    writeFileSync(join(h.config.dataDir, 'chat-key'), 'TOP-SECRET-KEY');
    writeFileSync(join(h.config.dataDir, 'uploads', '.secret'), 'TOP-SECRET-DOT');
    const res = await h.app.inject({ method: 'GET', url });
    // The exact status may differ from path to path; what counts is that it is no server error and
    // that the body gives nothing away.
    expect(res.statusCode).toBeLessThan(500);
    expect(res.body).not.toContain('TOP-SECRET');
    expect(res.body).not.toMatch(/[0-9a-f]{32}\.(png|jpg)/);
  });
});

describe('a file over its cap, sent over the network', () => {
  // Over a socket the body reaches the parser in pieces. When a piece ends exactly at the cap, the parser
  // cuts the next one off without handing over any of its bytes, and the file looks complete.
  async function send(base: string, url: string, data: Buffer, pauseAt: number): Promise<{ code: number; msg: string }> {
    const mp = multipart([{ name: 'file', filename: 'big.bin', type: 'application/octet-stream', data }]);
    // Finds where the file starts by its first 16 bytes, then adds pauseAt. With pauseAt at 10 MB,
    // the first piece ends on the last byte still allowed.
    const split = mp.payload.indexOf(data.subarray(0, 16)) + pauseAt;
    const { request } = await import('node:http');
    return new Promise((resolve, reject) => {
      // Setting content-length keeps Node from using chunked encoding.
      const req = request(
        base + url,
        { method: 'POST', headers: { ...mp.headers, token, 'content-length': String(mp.payload.length) } },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8'))));
        },
      );
      req.on('error', reject);
      // The rest is sent 30 ms after the first piece was handed over, so that the two do not reach
      // the server as one.
      req.write(mp.payload.subarray(0, split), () => setTimeout(() => req.end(mp.payload.subarray(split)), 30));
    });
  }

  let base = '';
  beforeAll(async () => {
    base = await h.app.listen({ port: 0, host: '127.0.0.1' });
  });

  const KB = 1024;
  it.each([
    [UPLOAD, FILES.png, 10 * MB, '图片不能超过10MB'],
    [UPLOAD_AUDIO, FILES.mp3id3, 20 * MB, '音频不能超过20MB'],
  ])(
    '%s refuses every time at the cap plus 1 B, 1 KB and 1 MB, storing nothing',
    { timeout: 180_000 },
    async (url, head, cap, msg) => {
      const before = stored().length;
      const answers: string[] = [];
      for (const over of [1, KB, MB]) {
        // The head is subtracted so that the file has exactly cap + over bytes: for a picture and
        // over = 1, that is 10,485,761.
        const data = Buffer.concat([head, Buffer.alloc(cap + over - head.length, 0x20)]);
        for (let i = 0; i < 20; i++) {
          // half the sends pause right at the cap, the others part-way through the file
          const r = await send(base, url, data, i % 2 ? cap : Math.floor(cap / 3));
          answers.push(`+${over}:${r.code}:${r.msg}`);
        }
      }
      // The answers are collected and compared together, so a failure shows which size got through
      // and how often, which matters when the outcome depends on timing.
      expect(answers).toEqual([1, KB, MB].flatMap((over) => Array(20).fill(`+${over}:0:${msg}`)));
      expect(stored().length).toBe(before);
    },
  );
});
