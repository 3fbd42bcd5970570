import type { SocketLike } from '@/platform/chat/relay';

/** A scripted relay end: records what the client sends, lets the test answer. */
export class FakeSocket implements SocketLike {
  static all: FakeSocket[] = [];
  /** when false, new sockets fail to connect */
  static reachable = true;
  readyState = 0;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  sent: any[] = [];
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;

  constructor(readonly url: string) {
    FakeSocket.all.push(this);
    queueMicrotask(() => {
      if (FakeSocket.reachable) {
        this.readyState = 1;
        this.onopen?.({});
      } else {
        this.readyState = 3;
        this.onerror?.({});
        this.onclose?.({});
      }
    });
  }
  send(text: string) {
    this.sent.push(JSON.parse(text));
  }
  close() {
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.onclose?.({});
  }
  /** the server side hangs up */
  drop() {
    this.close();
  }
  push(event: string, data: unknown) {
    this.onmessage?.({ data: JSON.stringify({ event, data }) });
  }
  /** answers the latest frame of `op` */
  answer(op: string, reply: { data?: unknown; error?: { code: number; message: string } }) {
    const req = [...this.sent].reverse().find((f) => f.op === op);
    if (!req) throw new Error(`no ${op} was sent`);
    const frame = reply.error ? { id: req.id, ok: false, error: reply.error } : { id: req.id, ok: true, data: reply.data ?? {} };
    this.onmessage?.({ data: JSON.stringify(frame) });
  }
  /** the frames of one op, oldest first */
  frames(op: string) {
    return this.sent.filter((f) => f.op === op);
  }
  static last() {
    return FakeSocket.all[FakeSocket.all.length - 1];
  }
  static reset() {
    FakeSocket.all = [];
    FakeSocket.reachable = true;
  }
}

export const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};
