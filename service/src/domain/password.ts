import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

export { newToken, sha256Hex } from '../tokens';

const KEYLEN = 64;
// N=2^14, r=8, p=1: about 16 MB and a few tens of ms per check.
const PARAMS = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((res, rej) => {
    scrypt(password.normalize('NFC'), salt, KEYLEN, PARAMS, (err, key) => (err ? rej(err) : res(key)));
  });
}

export async function hashPassword(password: string): Promise<{ hash: string; salt: string }> {
  const salt = randomBytes(16);
  const key = await derive(password, salt);
  return { hash: key.toString('hex'), salt: salt.toString('hex') };
}

const DUMMY_SALT = randomBytes(16);

/** Always spends one derivation, also for accounts without a password, so timing does not tell them apart. */
export async function verifyPassword(password: string, hash: string | null, salt: string | null): Promise<boolean> {
  if (!hash || !salt) {
    await derive(password, DUMMY_SALT);
    return false;
  }
  const want = Buffer.from(hash, 'hex');
  const got = await derive(password, Buffer.from(salt, 'hex'));
  return want.length === got.length && timingSafeEqual(want, got);
}

/**
 * Readable random password for generated accounts: letters and digits, no look-alikes, always at least one of
 * each, so that it meets the password rules it is later held to.
 */
export function randomPassword(length = 12): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKMNPQRSTUVWXYZ23456789';
  for (;;) {
    const bytes = randomBytes(length);
    let out = '';
    for (let i = 0; i < length; i++) out += alphabet[bytes[i] % alphabet.length];
    if (/[a-zA-Z]/.test(out) && /\d/.test(out)) return out;
  }
}
