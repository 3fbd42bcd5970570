/*
 * A recording chat client with a conversation's history behind it, a voice recorder that keeps
 * time by the (fake) clock, and stand-ins for the bubble and the emoji panel. A test file installs
 * them with:
 *   vi.mock('@/chat/connection', () => import('./fakes').then((f) => f.chatModule));
 *   vi.mock('@/platform/media', () => import('./fakes').then((f) => f.mediaModule));
 * and calls resetChat() before each test.
 */
import { vi } from 'vitest';
import { defineComponent, h, type PropType } from 'vue';
import type { ChatConversation, ChatMessage } from '@tovrin/contract';
// the types module alone: the driver behind the index would load the media module this file stands in for
import { ChatError, ChatEvent, type ChatEventName } from '@/platform/chat/types';

export const ME = '7';
export const PEER = '8';

let seq = 0;

/** A message record as the client delivers it; `flow` 'in' comes from the peer. */
export function msg(over: Partial<ChatMessage> = {}): ChatMessage {
  seq += 1;
  const flow = over.flow ?? 'in';
  return {
    ID: `m${seq}`,
    conversationID: 'C2C' + PEER,
    type: 'TIMTextElem',
    flow,
    from: flow === 'out' ? ME : PEER,
    nick: flow === 'out' ? '我' : '王师傅',
    avatar: '',
    isPeerRead: false,
    isRevoked: false,
    isDeleted: false,
    cloudCustomData: '',
    payload: { text: `第${seq}条` },
    ...over,
  };
}

export function c2c(over: Partial<ChatConversation> = {}): ChatConversation {
  return {
    conversationID: 'C2C' + PEER,
    type: 'C2C',
    userProfile: { userID: PEER, nick: '王师傅', avatar: '' },
    remark: '',
    unreadCount: 0,
    messageRemindType: 'AcceptAndNotify',
    isPinned: false,
    lastMessage: { lastTime: 0, type: '', payload: {}, isRevoked: false, messageForShow: '' },
    ...over,
  };
}

type Handler = (e: { name: string; data: unknown }) => void;
const handlers = new Map<string, Set<Handler>>();

/** The history the client pages through, oldest first. */
export const history: ChatMessage[] = [];
let conversation: ChatConversation = c2c();

function page(o: { nextReqMessageID?: string; count?: number }) {
  const end = o.nextReqMessageID ? history.findIndex((m) => m.ID === o.nextReqMessageID) : history.length;
  const start = Math.max(0, end - (o.count ?? 15));
  const messageList = history.slice(start, end);
  return { data: { messageList, nextReqMessageID: messageList[0]?.ID ?? '', isCompleted: start === 0 } };
}

let drafts = 0;
function draft(type: ChatMessage['type'], o: Draft, payload: Record<string, unknown>, cloud = '') {
  drafts += 1;
  return msg({
    ID: `local-${drafts}`,
    flow: 'out',
    type,
    to: o.to,
    conversationType: o.conversationType as ChatMessage['conversationType'],
    conversationID: o.conversationType + o.to,
    payload,
    cloudCustomData: cloud,
  });
}

type Draft = { to: string; conversationType: string };

const impl = {
  on: (name: string, fn: Handler) => {
    if (!handlers.has(name)) handlers.set(name, new Set());
    handlers.get(name)!.add(fn);
  },
  off: (name: string, fn: Handler) => void handlers.get(name)?.delete(fn),
  getMyProfile: async () => ({ data: { userID: ME, nick: '我', avatar: '/uploads/me.png' } }),
  setMessageRead: async (_o: { conversationID: string }) => ({ data: {} }),
  getConversationProfile: async (_id: string) => ({ data: { conversation: { ...conversation } } }),
  getMessageList: async (o: { conversationID: string; nextReqMessageID?: string; count?: number }) => page(o),
  createTextMessage: (o: Draft & { payload: { text: string }; cloudCustomData?: string }) =>
    draft('TIMTextElem', o, { text: o.payload.text }, o.cloudCustomData ?? ''),
  createImageMessage: (o: Draft & { payload: { file: unknown }; onProgress?: (percent: number) => void }) =>
    draft('TIMImageElem', o, { imageInfoArray: [] }),
  createAudioMessage: (o: Draft & { payload: { file: unknown } }) => draft('TIMSoundElem', o, { file: o.payload.file }),
  sendMessage: async (m: ChatMessage) => ({ data: { message: m } }),
  revokeMessage: async (m: ChatMessage) => ({ data: { message: m } }),
};

/** The client; resetChat() puts every default answer back. */
export const chat = Object.fromEntries(
  Object.entries(impl).map(([k, f]) => [k, vi.fn(f as (...a: any[]) => any)]),
) as unknown as {
  [K in keyof typeof impl]: ReturnType<typeof vi.fn<(typeof impl)[K]>>;
};

/** Delivers a client event to every subscribed handler. */
export function emitChat(name: ChatEventName, data: unknown): void {
  for (const fn of [...(handlers.get(name) ?? [])]) fn({ name, data });
}

export const subscribed = (name: ChatEventName) => handlers.get(name)?.size ?? 0;

export const chatModule = { $chat: chat, $chatEvent: ChatEvent };

export const blocked = () => new ChatError(20007, 'blocked');

// ---- media -------------------------------------------------------------------------------

type StopResult = { tempFilePath: string; duration: number; fileSize: number; mimeType: string };

/** The recorder: stops by itself at the duration it was started with, reports what the clock measured. */
export const recorder = {
  options: [] as Record<string, unknown>[],
  running: false,
  startedAt: 0,
  timer: undefined as ReturnType<typeof setTimeout> | undefined,
  stops: new Set<(r: StopResult) => void>(),
  errors: new Set<(e: { errMsg: string }) => void>(),
  /** what the next stop reports instead of the measured length and size */
  report: null as Partial<StopResult> | null,
  start: vi.fn((o: Record<string, unknown> = {}) => {
    if (recorder.running) return;
    recorder.options.push(o);
    recorder.running = true;
    recorder.startedAt = Date.now();
    recorder.timer = setTimeout(() => recorder.stop(), Number(o.duration ?? 60000));
  }),
  stop: vi.fn(() => {
    if (!recorder.running) return;
    recorder.running = false;
    clearTimeout(recorder.timer);
    const duration = Date.now() - recorder.startedAt;
    const res = { tempFilePath: 'blob:rec', duration, fileSize: duration * 3, mimeType: 'audio/mp4', ...recorder.report };
    queueMicrotask(() => recorder.stops.forEach((cb) => cb(res)));
  }),
};

export const chooseImage = vi.fn(async (_o: unknown): Promise<unknown> => ({ tempFilePaths: ['blob:pic'], tempFiles: [] }));

export const mediaModule = {
  chooseImage,
  getRecorderManager: () => ({
    start: recorder.start,
    stop: recorder.stop,
    onStart: () => () => {},
    onStop: (cb: (r: StopResult) => void) => {
      recorder.stops.add(cb);
      return () => void recorder.stops.delete(cb);
    },
    onError: (cb: (e: { errMsg: string }) => void) => {
      recorder.errors.add(cb);
      return () => void recorder.errors.delete(cb);
    },
  }),
};

// ---- stand-ins for the bubble and the emoji panel ------------------------------------------

/** Draws a bubble's kind and text, so a test reads what row it is. */
export const BubbleStub = defineComponent({
  name: 'MessageElement',
  props: { message: { type: Object as PropType<ChatMessage>, required: true }, isOut: Boolean },
  setup: (p) => () => h('span', { class: 'bubble-stub' }, String(p.message.payload?.text ?? p.message.type)),
});

export const EmojiPanelStub = defineComponent({
  name: 'EmojiPanel',
  emits: ['select'],
  setup:
    (_p, { emit }) =>
    () =>
      h('div', { 'data-testid': 'emoji-panel' }, [
        h('button', { class: 'emoji', onClick: () => emit('select', '[微笑]') }, '[微笑]'),
      ]),
});

export function resetChat(opts: { conversation?: ChatConversation; history?: ChatMessage[] } = {}): void {
  drafts = 0;
  handlers.clear();
  conversation = opts.conversation ?? c2c();
  history.length = 0;
  history.push(...(opts.history ?? []));
  for (const [k, f] of Object.entries(chat)) {
    f.mockReset();
    f.mockImplementation(impl[k as keyof typeof impl] as never);
  }
  recorder.start.mockClear();
  recorder.stop.mockClear();
  recorder.options = [];
  recorder.running = false;
  recorder.report = null;
  clearTimeout(recorder.timer);
  recorder.stops.clear();
  recorder.errors.clear();
  chooseImage.mockReset();
  chooseImage.mockImplementation(async () => ({ tempFilePaths: ['blob:pic'], tempFiles: [] }));
}
