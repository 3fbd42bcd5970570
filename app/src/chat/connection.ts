/*
 * The chat connection: the one chat client, its sign-in with a user signature,
 * and the messages-tab badge.
 */
import type { UserRecord, UserSigData, NoticeCounts } from '@tovrin/contract';
import { NOTICE_COUNTS, USERSIG } from '@tovrin/contract/paths';
import { config } from '@/config';
import { getStorage, setStorage } from '@/platform/storage';
import { toast } from '@/platform/ui';
import { setTabBarBadge, removeTabBarBadge, switchTab } from '@/platform/pages';
import { $post } from '@/utils/http';
import { endSession, isSignedIn, token } from '@/utils/session';
import { useLoginStore } from '@/stores/login';
import { ChatEvent, createChatUploadPlugin, relayDriver, type ChatClient } from '@/platform/chat';

const NEWS_TAB = 2;

/** Why the relay ends a chat whose sessions ended. */
const SESSION_ENDED = 'sessionEnded';
/** A signature made within a second of the end still counts as made before it (the time is in seconds). */
export const CHAT_RESIGN_DELAY = 1500;

/** The event-name table of the chat client. */
export const $chatEvent = ChatEvent;

/** The one chat client; created by chatStartup (or on first use). */
export let $chat: ChatClient = undefined as unknown as ChatClient;

let started = false;

function client(): ChatClient {
  if (!$chat) $chat = relayDriver(config.chatRelay).create({ appId: config.chatAppId });
  return $chat;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function count(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** Runs once before the first page opens. */
export function chatStartup(): void {
  setStorage('sdkAppID', config.chatAppId);
  const chat = client();
  if (started) return;
  started = true;
  chat.setLogLevel(1);
  // pictures and recordings go up under the session of the moment, read at each upload
  chat.registerPlugin({ 'upload-plugin': createChatUploadPlugin({ base: config.apiBase, token, timeout: config.timeout }) });
  chat.on(ChatEvent.READY, () => {
    setTimeout(() => useLoginStore().setlogin(true), 500);
  });
  chat.on(ChatEvent.MESSAGE_RECEIVED, () => {
    void setnum();
  });
  // Dropped or replaced sessions change nothing on screen; the next foreground signs in again.
  chat.on(ChatEvent.NOT_READY, () => {});
  chat.on(ChatEvent.KICKED_OUT, (e) => {
    // The relay ended the chat because the account's sessions ended (a phone change, a reset, a revoke).
    // Where this session lives on, a fresh signature signs back in; where it does not, asking for one is
    // refused like any request of an ended session, which ends it here too.
    if (e.data?.reason === SESSION_ENDED) setTimeout(() => void loginim(), CHAT_RESIGN_DELAY);
  });
}

/**
 * (application id, user signature) computed on the device. Only development
 * builds carry the signing key; without it the signature is empty.
 */
export function genUserSig(userID: string): [number, string] {
  if (!config.chatKey || !signer) return [config.chatAppId, ''];
  return [config.chatAppId, signer(userID, config.chatAppId, config.chatKey, config.sigLifetime)];
}

// The signing code (deflate + HMAC) is only needed by development builds that carry a key,
// so it stays out of the start-up bundle.
type Signer = typeof import('@tovrin/contract/usersig').genUserSig;
let signer: Signer | null = null;
async function loadSigner(): Promise<void> {
  signer ??= (await import('@tovrin/contract/usersig')).genUserSig;
}

/** A fresh signature for `userID`: local with a development key, else from the service. */
export async function getUserSig(userID: string): Promise<UserSigData> {
  if (config.chatKey) {
    await loadSigner();
    const [sdkappid, usersig] = genUserSig(userID);
    return { sdkappid, usersig };
  }
  const res = await $post({ url: USERSIG, data: {}, loading: false });
  const data = (res?.data ?? {}) as Partial<UserSigData>;
  return { sdkappid: Number(data.sdkappid), usersig: String(data.usersig ?? '') };
}

async function signIn(userID: string): Promise<void> {
  const { usersig } = await getUserSig(userID);
  await client().login({ userID, userSig: usersig });
}

/** Signs in again with the stored chat user id; silent either way. */
export async function loginim(): Promise<void> {
  const stored = getStorage('userID');
  if (stored === '' || stored === null || stored === undefined) return;
  try {
    await signIn(String(stored));
  } catch {
    // retried at the next foreground
  }
}

/** Messages-tab badge = unread chat + unread system and order notices. */
export async function setnum(): Promise<void> {
  if (!isSignedIn()) return;
  const unread = count(client().getTotalUnreadMessageCount());
  let data: Partial<NoticeCounts>;
  try {
    const res = await $post({ url: NOTICE_COUNTS, data: {}, loading: false });
    data = (res?.data ?? {}) as Partial<NoticeCounts>;
  } catch {
    return;
  }
  const total = unread + count(data.offnum) + count(data.ordermsgnum);
  if (total > 0) setTabBarBadge(NEWS_TAB, String(total));
  else removeTabBarBadge(NEWS_TAB);
}

/** Chat part of an account sign-in, once the user record is stored. */
export async function chatSignInAfterLogin(user: UserRecord): Promise<void> {
  const userID = String(user.id);
  let ok = false;
  try {
    await signIn(userID);
    ok = true;
  } catch {
    // the missing toast is the only sign; loginim stays idle until a later success
  }
  if (ok) {
    toast('登录成功', 'success');
    setStorage('userID', userID);
  }
  await wait(1500);
  try {
    await switchTab('/pages/index/index');
  } catch {
    // the profile still follows the account
  }
  try {
    await client().updateMyProfile({ nick: user.nickname ?? '', avatar: user.avatar ?? '' });
  } catch {
    // nothing to show: the chat keeps its previous profile
  }
}

/** How long signing out waits for the chat service; past it the account signs out all the same. */
export const CHAT_SIGN_OUT_LIMIT = 3000;

/** Signs the chat client out; settles either way, within CHAT_SIGN_OUT_LIMIT even when the chat never answers. */
export async function chatSignOut(): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([client().logout(), new Promise<void>((resolve) => (timer = setTimeout(resolve, CHAT_SIGN_OUT_LIMIT)))]);
  } catch {
    // the caller clears storage and restarts anyway
  } finally {
    clearTimeout(timer);
  }
}

/** Signing out of the account: the chat first, then the session ends (all storage, sign-in page). */
export async function signOut(): Promise<void> {
  await chatSignOut();
  await endSession();
}
