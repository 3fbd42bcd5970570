/*
 * Exercises what happens before the service can answer requests: reading the settings, opening and
 * migrating the embedded database, and filling it with demo data. loadConfig receives the
 * environment and the working folder as arguments, so the tests leave those of the process alone.
 * Files are written to real temporary folders, where their content and permissions can be read
 * back. Seeding is called only on a database that has been migrated, since it needs the tables.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, statSync, existsSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../src/config';
import { openDatabase, migrate, listMigrations, type Row } from '../src/db';
import { seed, DEMO_MASTERS } from '../src/seed';
import { verifyPassword } from '../src/domain/password';
import { findUserByMobile } from '../src/db/users';

const dirs: string[] = [];
const tmp = () => {
  const d = mkdtempSync(join(tmpdir(), 'tovrin-setup-'));
  dirs.push(d);
  return d;
};
afterEach(() => {
  // splice(0) empties the list while handing over its content, so each folder is removed once and
  // the next test starts with an empty list.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
/**
 * The mode from stat also carries the file type. The mask keeps the permission bits: 0o100600
 * becomes 0o600.
 */
const mode = (file: string) => statSync(file).mode & 0o777;

describe('settings', () => {
  it('defaults: data under the working folder, a generated 0600 chat key kept across starts', () => {
    const cwd = tmp();
    const c = loadConfig({}, cwd);
    expect(c).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: join(cwd, 'data'),
      publicUrl: 'http://127.0.0.1:8080',
      chatAppId: 1400000000,
      smsDriver: 'dev',
      payDriver: 'sandbox',
      demoPassword: undefined,
    });
    expect(c.chatKey).toMatch(/^[0-9a-f]{64}$/);
    const keyFile = join(cwd, 'data', 'chat-key');
    // The file may end in a line break, so it is trimmed before the comparison.
    expect(readFileSync(keyFile, 'utf8').trim()).toBe(c.chatKey);
    expect(mode(keyFile)).toBe(0o600);
    // A second load in the same folder has to read the stored key; generating again would give a
    // different one.
    expect(loadConfig({}, cwd).chatKey).toBe(c.chatKey);
  });

  it('takes every setting from the environment', () => {
    const cwd = tmp();
    // 64 lower-case hex digits, the form a key must have; the same digits in upper case are
    // refused further down.
    const key = 'ab'.repeat(32);
    const c = loadConfig(
      {
        TOVRIN_PORT: '9123',
        TOVRIN_HOST: '0.0.0.0',
        TOVRIN_DATA: 'var/tov',
        TOVRIN_PUBLIC_URL: 'https://tovrin.example/',
        TOVRIN_CHAT_APP_ID: '1400123456',
        TOVRIN_CHAT_KEY: key,
        TOVRIN_DEMO_PASSWORD: 'demo123456',
        TOVRIN_APP_DIST: 'web',
        TOVRIN_PAY_DRIVER: 'sandbox',
      },
      cwd,
    );
    // Numbers come out parsed, the closing slash of the public address is gone, and relative
    // folders are resolved against the working folder given.
    expect(c).toMatchObject({
      port: 9123,
      host: '0.0.0.0',
      dataDir: join(cwd, 'var/tov'),
      publicUrl: 'https://tovrin.example',
      chatAppId: 1400123456,
      chatKey: key,
      demoPassword: 'demo123456',
      appDist: join(cwd, 'web'),
    });
    // A key that comes from the environment is used as it is and not written to the data folder.
    expect(existsSync(join(cwd, 'var/tov', 'chat-key'))).toBe(false);
  });

  // Several values are wrong by a single property: 70000 is a number but above the highest port,
  // 65535, and the upper-case key has the right length.
  it.each([
    ['TOVRIN_PORT', 'eighty'],
    ['TOVRIN_PORT', '70000'],
    ['TOVRIN_CHAT_APP_ID', '-1'],
    ['TOVRIN_CHAT_KEY', 'AB'.repeat(32)],
    ['TOVRIN_CHAT_KEY', 'abc'],
    ['TOVRIN_SMS_DRIVER', 'cloud'],
    ['TOVRIN_PUBLIC_URL', 'ftp://x'],
    ['TOVRIN_DEMO_PASSWORD', '12345'],
  ])('stops on %s=%s naming the setting', (name, value) => {
    // Given a string, toThrow looks for it inside the message, so the error must contain the name
    // of the setting.
    expect(() => loadConfig({ [name]: value }, tmp())).toThrow(name);
  });

  it('refuses a damaged chat key file instead of replacing it', () => {
    const cwd = tmp();
    mkdirSync(join(cwd, 'data'));
    writeFileSync(join(cwd, 'data', 'chat-key'), 'not a key');
    // A file with bad content is not treated like a missing one, which would be answered with a
    // newly generated key. The message has to point to the file.
    expect(() => loadConfig({}, cwd)).toThrow('chat-key');
  });
});

describe('database', () => {
  it('applies every migration once, in order, and records it', async () => {
    const dir = tmp();
    const file = join(dir, 'tovrin.db');
    // A file is needed here because an in-memory SQLite database cannot use the write-ahead log
    // checked below.
    const db = openDatabase(file);
    const names = listMigrations().map((m) => m.name);
    expect(names[0]).toBe('001_core.sql');
    expect(await migrate(db)).toEqual(names);
    expect(await migrate(db)).toEqual([]);
    const rows = await db.all<{ name: string }>('SELECT name FROM schema_migrations ORDER BY version');
    expect(rows.map((r) => r.name)).toEqual(names);
    // the embedded file's own settings: a pragma answers one row of one column
    const pragma = async (name: string) => Object.values((await db.get<Row>(`PRAGMA ${name}`))!)[0];
    expect(await pragma('journal_mode')).toBe('wal');
    // SQLite keeps this setting per connection and normally has it off, so it has to be switched
    // on at opening for foreign keys to be enforced.
    expect(await pragma('foreign_keys')).toBe(1);
    expect(await pragma('busy_timeout')).toBe(5000);
    await db.close();
  });

  it('rolls a failing migration back and leaves it unrecorded', async () => {
    const db = openDatabase(':memory:');
    const bad = [{ version: 1, name: '001_bad.sql', sql: 'CREATE TABLE a (x INTEGER); INSERT INTO nowhere VALUES (1);' }];
    await expect(migrate(db, bad)).rejects.toThrow();
    // SQLite can roll back a CREATE TABLE, so after the failing insert the catalogue must no
    // longer list the table.
    expect(await db.get("SELECT name FROM sqlite_master WHERE name = 'a'")).toBeUndefined();
    expect(await db.get('SELECT COUNT(*) AS n FROM schema_migrations')).toEqual({ n: 0 });
  });
});

describe('seeding', () => {
  it('generates the demo password into a 0600 file when none is set, and it opens the demo masters', async () => {
    const dataDir = tmp();
    const db = openDatabase(':memory:');
    await migrate(db);
    // With no password given, seed makes one up and reports the file it was written to; the test
    // learns the password from that file alone.
    const r = await seed(db, { dataDir, demoPassword: undefined });
    expect(r.passwordFile).toBe(join(dataDir, 'demo-password.txt'));
    expect(mode(r.passwordFile!)).toBe(0o600);
    const password = readFileSync(r.passwordFile!, 'utf8').trim();
    expect(password.length).toBeGreaterThanOrEqual(6);
    for (const m of DEMO_MASTERS) {
      const u = (await findUserByMobile(db, m.mobile))!;
      expect(u.is_master).toBe(1);
      expect(u.nickname).toMatch(/[\u4e00-\u9fa5]/);
      // Checking with the text from the file shows that the stored hash and salt belong to that
      // very password.
      expect(await verifyPassword(password, u.password_hash, u.password_salt)).toBe(true);
      expect(u.password_hash).not.toContain(password);
    }
  });

  it('names the demo masters without the 师傅 the app puts before them', () => {
    for (const m of DEMO_MASTERS) expect(m.nickname).not.toContain('师傅');
  });

  it('uses TOVRIN_DEMO_PASSWORD without writing a file, and leaves a database with accounts alone', async () => {
    const dataDir = tmp();
    const db = openDatabase(':memory:');
    await migrate(db);
    // toEqual compares the whole result, so a reported password file would fail here.
    expect(await seed(db, { dataDir, demoPassword: 'given-pass' })).toEqual({ seeded: true });
    expect(existsSync(join(dataDir, 'demo-password.txt'))).toBe(false);
    // Three counts in one row, so a single comparison covers accounts, notices and texts.
    const counts = () =>
      db.get('SELECT (SELECT COUNT(*) FROM users) u, (SELECT COUNT(*) FROM notices) n, (SELECT COUNT(*) FROM rich_texts) t');
    const before = await counts();
    // the three demo masters and the customer-service account
    expect(before).toEqual({ u: 4, n: 6, t: 7 });
    // The same options are passed again, so the accounts already there are the only reason for
    // seed to hold back.
    expect(await seed(db, { dataDir, demoPassword: 'given-pass' })).toEqual({ seeded: false });
    expect(await counts()).toEqual(before);
  });
});
