import { stmt, type Database } from './index';

// Settings answer at once: the withdrawal rules and the chat store read them so.

/** A setting's text, or undefined when it was never set. */
export function settingText(db: Database, name: string): string | undefined {
  const r = stmt(db, 'SELECT value FROM settings WHERE name = ?').get(name) as { value: string } | undefined;
  return r?.value;
}

export function setSetting(db: Database, name: string, value: string): void {
  stmt(db, 'INSERT INTO settings (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value').run(
    name,
    value,
  );
}
