/*
 * Writes byte buffers to a folder on disk under random hex names and hands back the path they are
 * served under.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface FileStore {
  /** Stores the bytes under a fresh random name; returns '/uploads/<name>.<ext>'. */
  save(buf: Buffer, ext: string): Promise<string>;
  /** folder served under /uploads/ */
  root: string;
}

export function diskFileStore(root: string): FileStore {
  mkdirSync(root, { recursive: true });
  return {
    root,
    async save(buf, ext) {
      if (!/^[a-z0-9]{1,5}$/.test(ext)) throw new Error(`bad file extension "${ext}"`);
      const name = `${randomBytes(16).toString('hex')}.${ext}`;
      // The `wx` flag makes the write fail if the name already exists, so a stored file is never
      // overwritten.
      await writeFile(join(root, name), buf, { flag: 'wx', mode: 0o644 });
      return `/uploads/${name}`;
    },
  };
}
