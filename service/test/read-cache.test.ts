import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase, type Database } from '../src/db';
import { readCached } from '../src/db/read-cache';
import { harness, type Harness } from './helpers';

describe('answers kept until the database changes', () => {
  let dir: string;
  let a: Database;
  let b: Database;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'tovrin-read-cache-'));
    a = openDatabase(join(dir, 'db.sqlite'));
    migrate(a);
    b = openDatabase(join(dir, 'db.sqlite'));
  });
  afterAll(() => {
    a.close();
    b.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const count = (db: Database) => (db.prepare('SELECT COUNT(*) AS n FROM cities').get() as { n: number }).n;

  it('asks again after a write through the same connection, or through another one', () => {
    let made = 0;
    const read = () =>
      readCached(a, 'cities', () => {
        made += 1;
        return count(a);
      });
    expect(read()).toBe(0);
    expect(read()).toBe(0);
    expect(made).toBe(1);

    a.prepare("INSERT INTO cities (name, first, province, sort) VALUES ('上海', 'S', '上海', 1)").run();
    expect(read()).toBe(1);
    expect(made).toBe(2);

    // another process (an operator's tool) writing the same file
    b.prepare("INSERT INTO cities (name, first, province, sort) VALUES ('北京', 'B', '北京', 2)").run();
    expect(read()).toBe(2);
    expect(made).toBe(3);
    expect(read()).toBe(2);
    expect(made).toBe(3);
  });
});

describe('the catalogue answers', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await harness();
  });
  afterAll(() => h.close());

  it('show a goods changed in the database at the next request', async () => {
    const body = { page: 1, type: -1, topserver: 2, city: '' };
    const first = (await h.post('/api/goods/swgoodslst', body)).data[0];
    expect((await h.post('/api/goods/swgoodslis', { aid: first.id })).data.info.title).toBe(first.title);

    h.db.prepare("UPDATE goods SET title = '换了名字' WHERE id = ?").run(first.id);
    expect((await h.post('/api/goods/swgoodslst', body)).data[0].title).toBe('换了名字');
    expect((await h.post('/api/goods/swgoodslis', { aid: first.id })).data.info.title).toBe('换了名字');

    h.db.prepare('UPDATE goods SET on_sale = 0 WHERE id = ?').run(first.id);
    expect((await h.post('/api/goods/swgoodslst', body)).data.map((g: { id: number }) => g.id)).not.toContain(first.id);
    expect(await h.post('/api/goods/swgoodslis', { aid: first.id })).toMatchObject({ code: 0, msg: '商品不存在或已下架' });
  });
});
