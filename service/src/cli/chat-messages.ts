/*
 * Turns the options of the chat:send command into one outgoing chat message. chatMessageOf looks
 * up --type in CHAT_KINDS, rejects options that kind does not take, and then calls the kind's
 * builder. The builders take their values through need, chatCount and chatCard, so bad input
 * surfaces as a UsageError and no partly filled message is returned. A new kind needs only an
 * entry in the table, since the list of types in the error text is read from its keys.
 */
import type { OutgoingMessage } from '@tovrin/contract';
import { need, UsageError, type Flags } from './command';

// The messages chat:send makes, one builder per kind, in the payloads the app reads.

function chatCount(flags: Flags, name: string, fallback?: number): number {
  // A blank value counts as not given: it takes the fallback, or is refused if there is none. Only
  // 1 to 12 digits pass, which a number holds exactly, so "007" gives 7 while "-1" and "1.5" are
  // refused.
  const v = flags[name]?.trim();
  if (!v) {
    if (fallback === undefined) throw new UsageError(`--${name} is required`);
    return fallback;
  }
  if (!/^\d{1,12}$/.test(v)) throw new UsageError(`--${name} must be a whole number`);
  return Number(v);
}

/**
 * Arrays, null and plain values parse as JSON but are refused with the same error as broken text.
 * Re-serialising drops the operator's spacing, so { "title": "x" } is sent as {"title":"x"}.
 */
function chatCard(flags: Flags): string {
  const text = need(flags, 'description');
  try {
    const card = JSON.parse(text);
    if (card && typeof card === 'object' && !Array.isArray(card)) return JSON.stringify(card);
  } catch {
    /* refused below */
  }
  throw new UsageError('--description must be a JSON object, like \'{"title":"空调清洗","price":"80.00"}\'');
}

/**
 * Cuts the query and fragment before taking the last part: "/files/a%20b.pdf?v=2" gives "a b.pdf".
 * A URL ending in a slash gives "file".
 */
const lastSegment = (url: string) => decodeURIComponent(url.split(/[?#]/)[0].split('/').pop() || 'file');

/** Each kind the command sends: the options it takes and the message they make. */
export const CHAT_KINDS: Record<string, { uses: string[]; make: (f: Flags) => OutgoingMessage }> = {
  text: { uses: ['text'], make: (f) => ({ type: 'TIMTextElem', payload: { text: need(f, 'text') } }) },
  image: {
    uses: ['url', 'thumb'],
    make: (f) => {
      const url = need(f, 'url');
      const thumb = f.thumb?.trim() || url;
      // full size, large and thumbnail, as the app reads them
      return {
        type: 'TIMImageElem',
        payload: {
          imageInfoArray: [
            { url, type: 0 },
            { url, type: 1 },
            { url: thumb, type: 2 },
          ],
        },
      };
    },
  },
  sound: {
    uses: ['url', 'second', 'size'],
    make: (f) => ({
      type: 'TIMSoundElem',
      payload: { url: need(f, 'url'), second: chatCount(f, 'second'), size: chatCount(f, 'size', 0) },
    }),
  },
  video: {
    uses: ['url', 'thumb', 'second'],
    make: (f) => {
      const thumb = need(f, 'thumb');
      return {
        type: 'TIMVideoFileElem',
        payload: { videoUrl: need(f, 'url'), thumbUrl: thumb, snapshotUrl: thumb, videoSecond: chatCount(f, 'second') },
      };
    },
  },
  file: {
    uses: ['url', 'name', 'size'],
    make: (f) => {
      const url = need(f, 'url');
      return {
        type: 'TIMFileElem',
        payload: { fileName: f.name?.trim() || lastSegment(url), fileSize: chatCount(f, 'size', 0), fileUrl: url },
      };
    },
  },
  face: {
    uses: ['face', 'index'],
    make: (f) => ({ type: 'TIMFaceElem', payload: { index: chatCount(f, 'index', 0), data: need(f, 'face') } }),
  },
  ...Object.fromEntries(
    ['goods', 'order', 'zz'].map((kind) => [
      kind,
      {
        uses: ['description'],
        make: (f: Flags) => ({
          type: 'TIMCustomElem' as const,
          payload: { data: kind, description: chatCard(f), extension: '' },
        }),
      },
    ]),
  ),
};

export function chatMessageOf(flags: Flags): OutgoingMessage {
  const type = need(flags, 'type');
  // The own-property check keeps inherited names out: --type constructor would otherwise find a
  // function on the prototype instead of being refused.
  const kind = Object.prototype.hasOwnProperty.call(CHAT_KINDS, type) ? CHAT_KINDS[type] : undefined;
  if (!kind) throw new UsageError(`--type must be ${Object.keys(CHAT_KINDS).join(', ')}`);
  // an option the kind does not take was most likely meant for another kind
  const stray = Object.keys(flags).find((n) => !['from', 'to', 'type', ...kind.uses].includes(n));
  // For example, --type text with --url stops here, before anything is built. from, to and type
  // are accepted for every kind.
  if (stray)
    throw new UsageError(`--${stray} is not used by --type ${type} (it takes ${kind.uses.map((u) => '--' + u).join(', ')})`);
  return kind.make(flags);
}
