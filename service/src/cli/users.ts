import { hashPassword } from '../domain/password';
import { nicknameRefusal, PASSWORD_MAX, PASSWORD_MIN, revokeSessionsAs } from '../domain/accounts';
import { CLI_ACTOR } from '../domain/audit';
import { createUser, findUserById, findUserByMobile, makeMaster, setPassword } from '../db/users';
import { accountFlag, mobileFlag, need, UsageError, type Command } from './command';

/** Sessions, and the accounts an operator makes masters. */
export const USER_COMMANDS: readonly Command[] = [
  {
    name: 'sessions:revoke',
    options: [['mobile', '<mobile>']],
    run: async ({ db, flags, now }) => {
      const { mobile, user } = await accountFlag(db, flags);
      const n = await revokeSessionsAs(db, CLI_ACTOR, user.id, now);
      return [`revoked ${n} session(s) of user ${user.id} (${mobile})`];
    },
  },
  {
    name: 'master:add',
    options: [
      ['mobile', '<mobile>'],
      ['nickname', '<name>'],
      ['password', '<password>', 'optional'],
    ],
    run: async ({ db, flags, now }) => {
      const mobile = mobileFlag(flags);
      const nickname = need(flags, 'nickname');
      const why = nicknameRefusal(nickname);
      if (why) throw new UsageError(`--nickname refused: ${why}`);
      const password = flags.password;
      if (password !== undefined && (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX)) {
        throw new UsageError(`--password must be ${PASSWORD_MIN} to ${PASSWORD_MAX} characters`);
      }
      const pw = password === undefined ? undefined : await hashPassword(password);
      const existing = await findUserByMobile(db, mobile);
      if (existing) {
        await db.tx(async () => {
          await makeMaster(db, existing.id, nickname);
          if (pw) await setPassword(db, existing.id, pw);
        });
        const kept = (await findUserById(db, existing.id))!.nickname;
        const named = kept === nickname ? '' : ' (the nickname its holder chose is kept)';
        return [`user ${existing.id} (${mobile}) is now a master "${kept}"${named}${pw ? ', password set' : ''}`];
      }
      const user = await createUser(db, { mobile, nickname, isMaster: true, level: 1, password: pw }, now);
      return [`master ${user.id} (${mobile}) "${nickname}" added${pw ? ' with a password' : '; signs in by SMS code'}`];
    },
  },
];
