/**
 * The chat's emoji vocabulary (shared with the console, in the contract) and where this app keeps
 * its pictures.
 */
import { config } from '@/config';
import { emojiFile } from '@tovrin/contract/emoji';

export { EMOJI_NAMES, EMOJI_PANEL, emojiFile, isEmojiName, splitText, type TextPiece } from '@tovrin/contract/emoji';

/** The picture's address under the emoji folder setting; '' for a name outside the vocabulary. */
export function emojiUrl(name: string): string {
  const file = emojiFile(name);
  return file && config.emojiBase + file;
}
