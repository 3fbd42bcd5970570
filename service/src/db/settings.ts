import type { Database } from './index';

// Settings answer at once: the withdrawal rules and the chat store read them so.

/** A setting's text, or undefined when it was never set. */
export async function settingText(db: Database, name: string): Promise<string | undefined> {
  const r = (await db.get('SELECT value FROM settings WHERE name = ?', name)) as { value: string } | undefined;
  return r?.value;
}

export async function setSetting(db: Database, name: string, value: string): Promise<void> {
  await db.run(
    'INSERT INTO settings (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value',
    name,
    value,
  );
}
