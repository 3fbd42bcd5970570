/*
 * Lists feedback, adds help questions from HTML files, sets the app versions and posts notices.
 * Flags are checked before the domain call that writes, so a badly written command changes
 * nothing, and the answer is worded mostly from the row that call returns. The commands form two
 * lists because the full command table places the user commands between them.
 */
import { readFileSync } from 'node:fs';
import { reviewFeedback } from '../domain/support/feedback';
import { addHelpQuestion } from '../domain/support/help';
import { setAppVersion } from '../domain/support/versions';
import { CLI_ACTOR } from '../domain/audit';
import { publishNotice } from '../domain/notices';
import { chinaTime } from '../time';
import { accountFlag, CliError, need, statusFlag, UsageError, type Command } from './command';

/** Feedback, help questions and app versions. */
export const SUPPORT_COMMANDS: readonly Command[] = [
  {
    name: 'feedback:list',
    options: [['status', 'new|read|all', 'optional']],
    run: async ({ db, flags }) => {
      // listing marks what was new as read, so each message turns up once under "new"
      const rows = await reviewFeedback(db, statusFlag(flags, { new: 'new', read: 'read' } as const, 'new'));
      if (!rows.length) return ['no feedback'];
      // The content is quoted as JSON, so feedback written over several lines still takes one line
      // here. Name, tel and pictures are left out when empty.
      return rows.map(
        (f) =>
          `feedback ${f.id}: ${f.type} from ${f.mobile}${f.name ? ` ${f.name}` : ''}${f.tel ? `, tel ${f.tel}` : ''}, ${chinaTime(f.created_at)}, ${f.status}: ${JSON.stringify(f.content)}${f.img ? `, pictures ${f.img}` : ''}`,
      );
    },
  },
  {
    name: 'help:add',
    options: [
      ['title', '<title>'],
      ['file', '<html file>'],
    ],
    run: async ({ db, flags, now }) => {
      const title = need(flags, 'title');
      const file = need(flags, 'file');
      let html: string;
      try {
        html = readFileSync(file, 'utf8');
      } catch (e) {
        // An unreadable file ends the command before anything is added. It is a plain CliError, so
        // the path and the system's reason appear without the usage line.
        throw new CliError(`cannot read ${file}: ${(e as Error).message}`);
      }
      const q = await addHelpQuestion(db, CLI_ACTOR, { title, html }, now);
      // Counts characters of the returned content, not bytes of the file: a Chinese character that
      // takes three bytes in UTF-8 counts as one.
      return [`help question ${q.id} "${q.title}" added, ${q.content.length} characters of HTML after sanitising`];
    },
  },
  {
    name: 'version:set',
    options: [
      ['android', '<version>'],
      ['ios', '<version>'],
      ['android-file', '<url>', 'optional'],
      ['ios-file', '<url>', 'optional'],
    ],
    run: async ({ db, flags, now }) => {
      // Keeps "not given" apart from "given but empty": a missing flag stays undefined, while
      // --ios-file= becomes an empty string, and setAppVersion receives that difference.
      const file = (name: string) => (flags[name] === undefined ? undefined : flags[name].trim());
      const v = await setAppVersion(
        db,
        CLI_ACTOR,
        {
          android: need(flags, 'android'),
          ios: need(flags, 'ios'),
          androidFile: file('android-file'),
          iosFile: file('ios-file'),
        },
        now,
      );
      // An empty package or store address is shown in words, so the answer has no empty brackets.
      return [
        `newest android ${v.android_varsn} (${v.android_targetFile || 'no package'}), ios ${v.ios_varsn} (${v.ios_targetFile || 'no address'})`,
      ];
    },
  },
];

export const NOTICE_COMMANDS: readonly Command[] = [
  {
    name: 'notice:post',
    options: [
      ['type', 'system|order'],
      ['title', '<title>'],
      ['content', '<text>'],
      ['mobile', '<mobile>', 'optional'],
    ],
    run: async ({ db, flags, now }) => {
      const type = need(flags, 'type');
      // Besides refusing other words, this narrows type from string to the two literals for the
      // call below.
      if (type !== 'system' && type !== 'order') throw new UsageError('--type must be system or order');
      const title = need(flags, 'title');
      const content = need(flags, 'content');
      // an order notice always names its user
      const userId = flags.mobile !== undefined || type === 'order' ? (await accountFlag(db, flags)).user.id : null;
      // A null userId means everyone, which only a system notice without --mobile reaches. An
      // order notice without it has already stopped in accountFlag with "--mobile is required",
      // and a system notice with it goes to that one user.
      const n = await publishNotice(db, CLI_ACTOR, { kind: type, userId, title, content }, now);
      return [`${type} notice ${n.id} posted to ${userId === null ? 'everyone' : `user ${userId}`}`];
    },
  },
];
