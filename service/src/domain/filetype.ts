/** File kinds told by their first bytes; the name and the declared type are not trusted. */

export interface Sniffed {
  ext: string;
  mime: string;
}

/**
 * The length test comes first, so a buffer too short to hold the signature at that offset simply
 * does not match.
 */
const startsWith = (b: Buffer, sig: number[], at = 0) => b.length >= at + sig.length && sig.every((v, i) => b[at + i] === v);
const ascii = (b: Buffer, text: string, at = 0) => startsWith(b, [...Buffer.from(text, 'latin1')], at);

export function sniffPicture(b: Buffer): Sniffed | null {
  if (startsWith(b, [0xff, 0xd8, 0xff])) return { ext: 'jpg', mime: 'image/jpeg' };
  if (startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: 'png', mime: 'image/png' };
  if (ascii(b, 'GIF87a') || ascii(b, 'GIF89a')) return { ext: 'gif', mime: 'image/gif' };
  // WAV shares the RIFF prefix, so the form name at byte 8 decides; the four size bytes between
  // them vary and are skipped.
  if (ascii(b, 'RIFF') && ascii(b, 'WEBP', 8)) return { ext: 'webp', mime: 'image/webp' };
  return null;
}

const M4A_BRANDS = ['M4A ', 'M4B ', 'mp42', 'mp41', 'isom', 'iso2', 'dash'];

export function sniffAudio(b: Buffer): Sniffed | null {
  if (ascii(b, 'ID3')) return { ext: 'mp3', mime: 'audio/mpeg' };
  if (ascii(b, '#!AMR\n')) return { ext: 'amr', mime: 'audio/amr' };
  if (ascii(b, 'RIFF') && ascii(b, 'WAVE', 8)) return { ext: 'wav', mime: 'audio/wav' };
  // A four-byte box size comes first, so the tag sits at 4 and the major brand at 8; the
  // compatible brands after it are not read.
  if (ascii(b, 'ftyp', 4) && M4A_BRANDS.some((brand) => ascii(b, brand, 8))) return { ext: 'm4a', mime: 'audio/mp4' };
  if (ascii(b, 'OggS')) return { ext: 'ogg', mime: 'audio/ogg' };
  if (startsWith(b, [0x1a, 0x45, 0xdf, 0xa3])) return { ext: 'webm', mime: 'audio/webm' };
  if (b.length >= 2 && b[0] === 0xff) {
    // raw AAC (ADTS) before MPEG audio: both begin with an 11/12-bit sync word
    if ((b[1] & 0xf6) === 0xf0) return { ext: 'aac', mime: 'audio/aac' };
    // Excludes the reserved version (bits 01) and reserved layer (bits 00). A second byte of 0xFB
    // passes: the masks give 0xE0, 0x18 and 0x02.
    if ((b[1] & 0xe0) === 0xe0 && (b[1] & 0x18) !== 0x08 && (b[1] & 0x06) !== 0) return { ext: 'mp3', mime: 'audio/mpeg' };
  }
  return null;
}
