import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { harness, type Harness } from './helpers';
import { CHAT_WS, SMS_SEND, VERSION } from '@tovrin/contract/paths';

// small timeouts against a real listening server: what is measured is the socket, not the router
const HEADERS_MS = 300;
const REQUEST_MS = 900;
const KEEPALIVE_MS = 300;
/** how long a test waits for a close before calling the connection held */
const PATIENCE_MS = 3000;

let h: Harness;
let port: number;
beforeAll(async () => {
  h = await harness({
    limits: { headersTimeoutMs: HEADERS_MS, requestTimeoutMs: REQUEST_MS, keepAliveTimeoutMs: KEEPALIVE_MS },
  });
  await h.app.listen({ port: 0, host: '127.0.0.1' });
  port = (h.app.server.address() as { port: number }).port;
});
afterAll(async () => h?.close());

interface Outcome {
  closed: boolean;
  /** ms from the start until the close, or until the test gave up */
  after: number;
  received: string;
}

/** Opens a connection, lets `act` talk on it, and reports when the server closed it. */
function watch(act: (s: Socket) => void): Promise<Outcome> {
  return new Promise((resolve) => {
    const started = Date.now();
    let received = '';
    const s = connect(port, '127.0.0.1', () => act(s));
    s.setEncoding('utf8');
    s.on('data', (d: string) => (received += d));
    // A reset by the server raises 'error', which would be thrown if nobody listened; 'close'
    // still follows and settles the promise.
    s.on('error', () => {});
    const giveUp = setTimeout(() => {
      s.destroy();
      resolve({ closed: false, after: Date.now() - started, received });
    }, PATIENCE_MS);
    // Destroying the socket in `giveUp` also leads here, but the promise is already resolved by
    // then, so `closed: false` stands.
    s.on('close', () => {
      clearTimeout(giveUp);
      resolve({ closed: true, after: Date.now() - started, received });
    });
  });
}

describe('a slow client is cut off', () => {
  it('when its headers do not arrive in time', async () => {
    const r = await watch((s) => s.write(`GET ${VERSION} HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: `));
    expect(r.closed).toBe(true);
    expect(r.after).toBeGreaterThanOrEqual(HEADERS_MS - 50);
    expect(r.received).toMatch(/^HTTP\/1\.1 408/);
  });

  it('when its body trickles in past the request timeout', async () => {
    let timer: NodeJS.Timeout | undefined;
    const r = await watch((s) => {
      s.write(`POST ${SMS_SEND} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 400\r\n\r\n{`);
      // a byte every 100 ms: never idle, never done
      timer = setInterval(() => s.writable && s.write(' '), 100);
    });
    clearInterval(timer);
    expect(r.closed).toBe(true);
    expect(r.after).toBeGreaterThanOrEqual(REQUEST_MS - 50);
    expect(r.received).toMatch(/^HTTP\/1\.1 408/);
    expect(h.sent).toHaveLength(0);
  });

  it('when a kept-alive connection sits idle after its answer', async () => {
    let answeredAt = 0;
    const started = Date.now();
    const r = await watch((s) => {
      s.write(`GET ${VERSION} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n`);
      s.once('data', () => (answeredAt = Date.now()));
    });
    expect(r.received).toMatch(/^HTTP\/1\.1 200/);
    expect(r.closed).toBe(true);
    expect(started + r.after - answeredAt).toBeGreaterThanOrEqual(KEEPALIVE_MS - 50);
    expect(started + r.after - answeredAt).toBeLessThan(KEEPALIVE_MS + 1500);
  });
});

describe('a client in time is served', () => {
  it('answers a request whose headers and body come promptly', async () => {
    const body = JSON.stringify({ mobile: '13912345678', event: 'login' });
    const r = await watch((s) => {
      s.write(`POST ${SMS_SEND} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n`);
      // written, not ended: a client that half-closes before its answer may lose an answer that takes a query or two
      setTimeout(() => s.write(`Content-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`), HEADERS_MS / 3);
    });
    expect(r.received).toMatch(/^HTTP\/1\.1 200/);
    expect(r.received).toContain('发送成功');
  });

  it('keeps a chat socket open past the request timeout', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}${CHAT_WS}`);
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    await new Promise((r) => setTimeout(r, REQUEST_MS + 1200));
    expect(ws.readyState).toBe(WebSocket.OPEN);
    ws.close();
  });
});
