/*
 * Tests the chat upload plug-in with the global fetch replaced by a stub that records each call
 * and returns what reply produces. Tests swap reply to act as a refusing service or a broken
 * network, then check the request sent or the error that came back. The recorded calls, reply and
 * session are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createChatUploadPlugin } from '@/platform/chat/upload';
import { ChatErrorCode } from '@/platform/chat/types';
import { FORM_UPLOAD, UPLOAD_AUDIO } from '@tovrin/contract/paths';

const calls: Array<[string, RequestInit]> = [];
let reply: () => Promise<Response>;
let session = 'tok-1';

beforeEach(() => {
  calls.length = 0;
  session = 'tok-1';
  reply = async () =>
    new Response(
      JSON.stringify({ code: 1, msg: '上传成功', data: { url: '/uploads/a.jpg', fullurl: 'http://x/uploads/a.jpg' } }),
    );
  // The stub looks up reply on each call, so a test can reassign it after the stub is installed.
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    calls.push([url, init]);
    return reply();
  });
});
afterEach(() => vi.unstubAllGlobals());

/**
 * The token is passed as a function, so a session changed after the plug-in is built, as from
 * tok-1 to tok-2, still reaches the header.
 */
const plugin = () => createChatUploadPlugin({ base: 'http://svc.test', token: () => session });

describe('chat upload plug-in', () => {
  it.each([
    ['a picture', 'image', FORM_UPLOAD],
    ['a recording', 'audio', UPLOAD_AUDIO],
  ] as const)('sends %s to its route under the session of the moment and answers the stored path', async (_n, kind, route) => {
    const up = plugin();
    session = 'tok-2';
    await expect(up.upload({ kind, file: new Blob(['x'], { type: 'image/png' }) })).resolves.toEqual({ url: '/uploads/a.jpg' });
    const [url, init] = calls[0];
    expect(url).toBe('http://svc.test' + route);
    expect(init.headers).toEqual({ token: 'tok-2' });
    // FormData turns an appended Blob into a File, so this holds although a plain Blob was passed
    // in.
    expect((init.body as FormData).get('file')).toBeInstanceOf(File);
  });

  // The service's msg is used when it refuses; otherwise the text carries the HTTP status. Code 1
  // without a url counts as a failure.
  it.each([
    [
      'the service refuses',
      () => new Response(JSON.stringify({ code: 0, msg: '只能上传 JPG、PNG、GIF、WEBP 格式的图片' })),
      '只能上传 JPG、PNG、GIF、WEBP 格式的图片',
    ],
    ['a success without a path', () => new Response(JSON.stringify({ code: 1, msg: 'ok', data: {} })), '上传失败（200）'],
    ['a body that is no envelope', () => new Response('<html>', { status: 502 }), '上传失败（502）'],
  ])('fails with the reason when %s', async (_n, answer, text) => {
    reply = async () => answer();
    await expect(plugin().upload({ kind: 'image', file: new Blob(['x']) })).rejects.toMatchObject({
      name: 'ChatError',
      code: ChatErrorCode.UPLOAD_FAILED,
      message: text,
    });
  });

  it('fails with the transport reason when the network does', async () => {
    reply = async () => {
      throw new TypeError('Failed to fetch');
    };
    await expect(plugin().upload({ kind: 'audio', file: new Blob(['x']) })).rejects.toMatchObject({
      code: ChatErrorCode.UPLOAD_FAILED,
      message: '网络连接失败',
    });
  });
});
