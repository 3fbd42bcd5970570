import { join } from 'node:path';
import WebSocket from 'ws';
import { genUserSig, type ChatMessage, type ChatOpName, type ChatOps } from '@tovrin/contract';
import { CHAT_WS } from '@tovrin/contract/paths';
import { loadConfig, type Config } from '../config';
import { OPERATOR_PREFIX } from '../domain/chat';

// The client of the running service's chat relay, through which the operator's messages arrive live.

export interface ChatRelaySettings {
  url: string;
  appId: number;
  key: string;
  /** where the service keeps uploads, for a message stored without it */
  uploads: { root: string; publicUrl: string };
}

/** Where the running service's relay would listen, by the same settings the service reads. */
export function chatRelaySettings(): ChatRelaySettings {
  const config: Config = loadConfig(process.env);
  const host = ['', '0.0.0.0', '::'].includes(config.host)
    ? '127.0.0.1'
    : config.host.includes(':')
      ? `[${config.host}]`
      : config.host;
  return {
    url: `ws://${host}:${config.port}${CHAT_WS}`,
    appId: config.chatAppId,
    key: config.chatKey,
    uploads: { root: join(config.dataDir, 'uploads'), publicUrl: config.publicUrl },
  };
}

/** How long the command waits for the service at each step before it stores the message itself. */
const RELAY_WAIT_MS = 3000;

type Relayed = { kind: 'sent'; message: ChatMessage } | { kind: 'refused'; message: string } | { kind: 'absent' };

/**
 * Sends through the running service, signed in as the sender on an operator signature, so open connections
 * get the message live. 'absent' when no service answers (or the line drops before its answer).
 */
export function sendThroughRelay(
  s: ChatRelaySettings,
  fromId: number,
  message: ChatOps['sendMessage']['in'],
  now: number,
): Promise<Relayed> {
  return new Promise((resolve) => {
    const ws = new WebSocket(s.url, { handshakeTimeout: RELAY_WAIT_MS });
    let settled = false;
    const done = (r: Relayed) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      ws.removeAllListeners();
      ws.on('error', () => {});
      ws.terminate();
      resolve(r);
    };
    let timer = setTimeout(() => done({ kind: 'absent' }), RELAY_WAIT_MS);
    const call = <K extends ChatOpName>(id: number, op: K, data: ChatOps[K]['in']) => {
      clearTimeout(timer);
      timer = setTimeout(() => done({ kind: 'absent' }), RELAY_WAIT_MS);
      ws.send(JSON.stringify({ id, op, data }));
    };
    ws.on('error', () => done({ kind: 'absent' }));
    ws.on('unexpected-response', () => done({ kind: 'absent' }));
    ws.on('close', () => done({ kind: 'absent' }));
    ws.on('open', () => {
      const userID = String(fromId);
      // short-lived: the signature serves this one command
      const userSig = genUserSig(OPERATOR_PREFIX + userID, s.appId, s.key, 300, now);
      call(1, 'login', { sdkAppID: s.appId, userID, userSig, operator: true });
    });
    ws.on('message', (raw) => {
      let f: { id?: unknown; ok?: boolean; data?: { message?: ChatMessage }; error?: { message?: string } };
      try {
        f = JSON.parse(raw.toString());
      } catch {
        return;
      }
      if (f.id === 1) {
        if (!f.ok) done({ kind: 'refused', message: `the running service refused the sign-in: ${f.error?.message ?? ''}` });
        else call(2, 'sendMessage', message);
      } else if (f.id === 2) {
        if (f.ok && f.data?.message) done({ kind: 'sent', message: f.data.message });
        else done({ kind: 'refused', message: f.error?.message ?? 'the message was not accepted' });
      }
    });
  });
}
