/*
 * Runs the operator's chat work: blocking and unblocking between two accounts, sending a message
 * in an account's name, and showing or setting the customer-service greeting. Flags that name an
 * account go through one lookup, and the ids it yields are handed to the domain functions. Sending
 * tries the running service's relay first and writes to the database itself only when the relay
 * client reports that nobody answered. Mistakes in the flags leave as UsageError and other
 * expected failures as CliError; runCommand adds the usage line to the first kind alone.
 */
import { randomBytes } from 'node:crypto';
import type { ChatOps } from '@tovrin/contract';
import type { Database } from '../db';
import { ChatStore } from '../db/chat';
import { setSetting } from '../db/settings';
import { supportAccount } from '../db/support';
import { findUserByMobile } from '../db/users';
import { MOBILE_RE } from '../domain/accounts';
import { CLI_ACTOR } from '../domain/audit';
import { RelayRefusal } from '../domain/chat';
import { setChatBlockAs } from '../domain/chat/blocks';
import { checkGreeting, GREETING_SETTING, greetingText } from '../domain/chat/greeting';
import { sendMessage as storeChatMessage } from '../domain/chat/messages';
import { chatMessageOf, CHAT_KINDS } from './chat-messages';
import { CliError, need, UsageError, type Command, type Flags } from './command';
import { chatRelaySettings, sendThroughRelay } from './relay';

/** The word that names the customer-service account, which has no phone number, in the chat commands. */
const SUPPORT_WORD = 'kefu';

/**
 * Resolves one flag to an account. The support word is tested before the number pattern, which it
 * could not pass. A malformed number is a UsageError, while a well-formed number without an
 * account is a plain CliError, so only the first brings the usage line.
 */
async function chatAccount(db: Database, flags: Flags, name: string) {
  const mobile = need(flags, name);
  if (mobile === SUPPORT_WORD) {
    const support = await supportAccount(db);
    if (!support) throw new CliError('the customer-service account is missing (it is made when the service starts)');
    return support;
  }
  if (!MOBILE_RE.test(mobile))
    throw new UsageError(`--${name} "${mobile}" is not an 11-digit mainland number or ${SUPPORT_WORD}`);
  const user = await findUserByMobile(db, mobile);
  if (!user) throw new CliError(`no account with mobile ${mobile}`);
  return user;
}

const chatWho = (u: { id: number; mobile: string }) => `user ${u.id} (${u.mobile})`;

/** Blocks, the greeting, and messages sent in a user's name. */
export const CHAT_COMMANDS: readonly Command[] = [
  {
    name: 'chat:block',
    options: [
      ['owner', '<mobile|kefu>'],
      ['blocked', '<mobile|kefu>'],
    ],
    run: async ({ db, flags, now }) => {
      const owner = await chatAccount(db, flags, 'owner');
      const blocked = await chatAccount(db, flags, 'blocked');
      // The ids are compared rather than the words typed, and before the write, so this command
      // cannot make an account block itself.
      if (owner.id === blocked.id) throw new UsageError('--owner and --blocked must be two accounts');
      // The result tells whether the block is new. Repeating the command is not an error: it
      // answers "already refused".
      const added = await setChatBlockAs(db, CLI_ACTOR, { owner: owner.id, blocked: blocked.id, block: true, now });
      return [`${chatWho(owner)} ${added ? 'now refuses' : 'already refused'} chat messages from ${chatWho(blocked)}`];
    },
  },
  {
    name: 'chat:unblock',
    options: [
      ['owner', '<mobile|kefu>'],
      ['blocked', '<mobile|kefu>'],
    ],
    run: async ({ db, flags, now }) => {
      const owner = await chatAccount(db, flags, 'owner');
      const blocked = await chatAccount(db, flags, 'blocked');
      // The same domain call as chat:block, with block false. A false result means there was no
      // block to lift, and the answer then reads "did not block" without the closing "again".
      const removed = await setChatBlockAs(db, CLI_ACTOR, { owner: owner.id, blocked: blocked.id, block: false, now });
      return [
        `${chatWho(owner)} ${removed ? 'takes chat messages from' : 'did not block'} ${chatWho(blocked)}${removed ? ' again' : ''}`,
      ];
    },
  },
  {
    name: 'chat:send',
    options: [
      ['from', '<mobile|kefu>'],
      ['to', '<mobile|kefu>'],
      ['type', Object.keys(CHAT_KINDS).join('|')],
      ['text', '<text>', 'optional'],
      ['url', '<upload path or http(s) address>', 'optional'],
      ['thumb', '<address>', 'optional'],
      ['second', '<seconds>', 'optional'],
      ['name', '<file name>', 'optional'],
      ['size', '<bytes>', 'optional'],
      ['description', '<JSON of the card>', 'optional'],
      ['face', '<face name>', 'optional'],
      ['index', '<n>', 'optional'],
    ],
    run: async ({ db, flags, now }) => {
      const from = await chatAccount(db, flags, 'from');
      const to = await chatAccount(db, flags, 'to');
      // Built once and used by both ways of sending. The sender is not part of it: each way takes
      // from.id separately. Nine random bytes give twelve base64url characters without padding, so
      // the key is 'cli-' and twelve characters.
      const message: ChatOps['sendMessage']['in'] = {
        // one key for both ways below: a message the relay stored before the line dropped is not stored twice
        clientKey: 'cli-' + randomBytes(9).toString('base64url'),
        to: String(to.id),
        conversationType: 'C2C',
        ...chatMessageOf(flags),
      };
      const settings = chatRelaySettings();
      // A failed connection resolves as 'absent' instead of throwing, and that is the one outcome
      // that goes on to the store below. Connecting, signing in and sending each get 3000 ms, so a
      // service that stalls at the last step can hold the command for close to 9 seconds.
      const relayed = await sendThroughRelay(settings, from.id, message, now);
      // A refusal is final, a refused sign-in included. Going on from here would store a message
      // the service had just turned down.
      if (relayed.kind === 'refused') throw new CliError(`refused: ${relayed.message}`);
      if (relayed.kind === 'sent') {
        return [
          `message ${relayed.message.ID} from ${chatWho(from)} to ${chatWho(to)} stored and delivered live by the running service`,
        ];
      }
      try {
        // The settings read for the relay also supply the uploads folder and public address, so
        // they are needed even when no service runs.
        const ctx = { store: new ChatStore(db), me: from.id, now, who: 'operator' as const, uploads: settings.uploads };
        const { result } = await storeChatMessage(ctx, message);
        return [
          `message ${result.message.ID} from ${chatWho(from)} to ${chatWho(to)} stored; no service answered, so it shows at the next load`,
        ];
      } catch (e) {
        // Gives a refusal by the store the same "refused:" form as one from the relay; other
        // errors pass unchanged.
        if (e instanceof RelayRefusal) throw new CliError(`refused: ${e.message}`);
        throw e;
      }
    },
  },
  {
    name: 'chat:greeting',
    options: [['text', '<greeting>', 'optional']],
    run: async ({ db, flags }) => {
      const store = new ChatStore(db);
      // Without --text the command only shows the greeting. An empty --text= still counts as given
      // and goes to checkGreeting.
      if (flags.text !== undefined) {
        try {
          // checkGreeting runs before setSetting is called, so a text it refuses leaves the stored
          // greeting as it was. What it returns is stored, not the raw flag.
          await setSetting(db, GREETING_SETTING, checkGreeting(flags.text.trim()));
        } catch (e) {
          if (e instanceof RelayRefusal) throw new UsageError(`--text: ${e.message}`);
          throw e;
        }
      }
      // Asked for after the write rather than echoed from the flag, so one line serves both
      // showing and setting.
      return [`${SUPPORT_WORD} greets a new conversation with: ${await greetingText({ store })}`];
    },
  },
];
