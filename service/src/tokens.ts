import { createHash, randomBytes } from 'node:crypto';

/** A fresh random secret: 64 hex digits. */
export function newToken(): string {
  return randomBytes(32).toString('hex');
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}
