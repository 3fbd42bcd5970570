/*
 * Runs the support commands against a test harness and checks both the lines they print and what
 * the app then answers. Each command works on the same database as the running app, so a change
 * made on the command line is read back over HTTP. Refused commands must reject with a message,
 * and for the version command the stored answer must also stay as it was.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCommand } from '../src/cli';
import { diskFileStore } from '../src/drivers/files';
import { chinaTime } from '../src/time';
import { harness, T0, type Harness } from './helpers';
import { FEEDBACK, HELP, HELP_DETAIL, VERSION } from '@tovrin/contract/paths';

let h: Harness;
// A new harness for each test keeps the literal ids below, such as feedback 1, independent of test
// order.
beforeEach(async () => {
  h = await harness();
});
afterEach(() => h.close());

const run = (...argv: string[]) => runCommand(h.db, argv, T0);

describe('feedback:list', () => {
  it('shows what is new once, oldest first, then only under read or all', async () => {
    const { token } = await h.signIn('13971110001');
    const pic = await diskFileStore(join(h.dataDir, 'uploads')).save(Buffer.from('p'), 'png');
    await h.post(FEEDBACK, { type: '建议', content: '希望增加\n夜间上门', img: pic, tel: '13971110002', name: '刘' }, token);
    await h.post(FEEDBACK, { type: '其他', content: '无' }, token);
    // One reading serves both expected lines because the harness clock stands still between the
    // posts.
    const at = chinaTime(h.clock.now());
    const first = await run('feedback:list');
    // The line break in the content is printed as a backslash and an n, so each feedback stays on
    // one line. Name, tel and pictures are left out of the second line because they weren't sent.
    expect(first).toEqual([
      `feedback 1: 建议 from 13971110001 刘, tel 13971110002, ${at}, new: "希望增加\\n夜间上门", pictures ${pic}`,
      `feedback 2: 其他 from 13971110001, ${at}, new: "无"`,
    ]);
    // Listing changes state: the first run marked both entries read, so the default status now
    // finds none.
    expect(await run('feedback:list')).toEqual(['no feedback']);
    expect(await run('feedback:list', '--status', 'read')).toEqual(first.map((l) => l.replace(', new:', ', read:')));
    await h.post(FEEDBACK, { type: '功能', content: '新的' }, token);
    expect((await run('feedback:list', '--status', 'all')).map((l) => l.split(':')[0])).toEqual([
      'feedback 1',
      'feedback 2',
      'feedback 3',
    ]);
    // listing all marks the new one read too
    expect(await run('feedback:list')).toEqual(['no feedback']);
  });

  it('refuses a status it does not know', async () => {
    await expect(run('feedback:list', '--status', 'open')).rejects.toThrow('--status must be new, read, all');
  });
});

describe('help:add', () => {
  it('adds a question after the others, its HTML sanitised, for the app to list and open', async () => {
    const file = join(h.dataDir, 'q.html');
    writeFileSync(file, '<h3>发票</h3><p onclick="x()">在订单详情申请。</p><script>alert(1)</script>');
    // The onclick attribute goes but its paragraph stays, while the script goes together with its
    // text. The command reports this string's length, 26 characters, not the size of the file.
    const kept = '<h3>发票</h3><p>在订单详情申请。</p>';
    const out = await run('help:add', '--title', ' 如何开具发票？ ', '--file', file);
    expect(out).toEqual([
      expect.stringMatching(
        new RegExp(`^help question \\d+ "如何开具发票？" added, ${kept.length} characters of HTML after sanitising$`),
      ),
    ]);
    const { token } = await h.signIn('13971110003');
    const list = (await h.post(HELP, {}, token)).data.feedlst;
    const last = list[list.length - 1];
    expect(last.title).toBe('如何开具发票？');
    expect((await h.post(HELP_DETAIL, { aid: last.id }, token)).data).toEqual({
      title: '如何开具发票？',
      content: kept,
    });
  });

  // The first case never creates x.html, yet the message is about the title, so the title is
  // checked before the file is read.
  it.each<[string, string[], string]>([
    ['no title', ['--file', 'x.html'], '--title is required'],
    ['a file that is not there', ['--title', 't', '--file', '/nowhere/q.html'], 'cannot read /nowhere/q.html'],
  ])('refuses %s', async (_l, args, msg) => {
    await expect(run('help:add', ...args)).rejects.toThrow(msg);
  });

  it('refuses HTML that holds nothing once sanitised', async () => {
    const file = join(h.dataDir, 'empty.html');
    // The file itself isn't empty; the refusal depends on checking the content after sanitising.
    writeFileSync(file, '<script>alert(1)</script>');
    await expect(run('help:add', '--title', 't', '--file', file)).rejects.toThrow('refused: 问题内容不能为空');
  });
});

describe('version:set', () => {
  const check = async () => (await h.app.inject({ method: 'GET', url: VERSION })).json().data;

  it('is what the version check answers next, a path as a full address; files left out stay', async () => {
    expect(
      await run(
        'version:set',
        '--android',
        '1.2.10',
        '--ios',
        '1.2.9',
        '--android-file',
        '/uploads/app.apk',
        '--ios-file',
        'https://store.example/tovrin',
      ),
    ).toEqual(['newest android 1.2.10 (/uploads/app.apk), ios 1.2.9 (https://store.example/tovrin)']);
    // The stored path gains the service's address only in this answer, while the command printed
    // it as given. A value that is already a full address passes through unchanged.
    expect(await check()).toEqual({
      android_varsn: '1.2.10',
      ios_varsn: '1.2.9',
      android_targetFile: 'http://svc.test/uploads/app.apk',
      ios_targetFile: 'https://store.example/tovrin',
    });
    await run('version:set', '--android', '1.3.0', '--ios', '1.3.0');
    expect(await check()).toMatchObject({ android_varsn: '1.3.0', android_targetFile: 'http://svc.test/uploads/app.apk' });
  });

  // toThrow with a string matches part of the message, so the last two cases leave out its
  // beginning. The address //evil.example/x starts with a slash like a local path but names
  // another host, so a leading slash alone can't be enough to accept it.
  it.each<[string, string[], string]>([
    ['no ios version', ['--android', '1.0.1'], '--ios is required'],
    ['a version that is no version', ['--android', 'v1.0', '--ios', '1.0.1'], 'android version "v1.0" is not like 1.0.3'],
    [
      'a script as the package',
      ['--android', '1.0.1', '--ios', '1.0.1', '--android-file', 'javascript:alert(1)'],
      'is not an http(s) address',
    ],
    [
      'another host without a scheme',
      ['--android', '1.0.1', '--ios', '1.0.1', '--ios-file', '//evil.example/x'],
      'is not an http(s) address',
    ],
  ])('refuses %s, and the check answers what it did', async (_l, args, msg) => {
    const before = await check();
    await expect(run('version:set', ...args)).rejects.toThrow(msg);
    // In the last two cases both versions are valid and only a file is refused, so equality here
    // shows that nothing was stored before the check failed.
    expect(await check()).toEqual(before);
  });
});
