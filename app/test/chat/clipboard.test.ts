/*
 * Checks that setClipboardData writes through navigator.clipboard on a secure page, falls back to
 * the copy command otherwise, and rejects when both ways fail. Before every test the clipboard
 * object and document.execCommand are replaced with mocks. The execCommand mock notes the
 * textarea's value at the moment of the copy, because the field has to be gone again by the time
 * the promise settles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClipboardData } from '@/platform/clipboard';

// what the copy command saw in the selected field, per call
let copied: string[];
let commandWorks: boolean;
let writeText: ReturnType<typeof vi.fn<(text: string) => Promise<void>>>;

beforeEach(() => {
  copied = [];
  commandWorks = true;
  writeText = vi.fn(async (_text: string) => {});
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
  Object.defineProperty(document, 'execCommand', {
    configurable: true,
    value: vi.fn((cmd: string) => {
      const field =
        document.activeElement instanceof HTMLTextAreaElement ? document.activeElement : document.querySelector('textarea');
      if (cmd === 'copy' && field) copied.push(field.value);
      return commandWorks;
    }),
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  // unstubAllGlobals undoes just what vi.stubGlobal did, so this property is removed by hand. The
  // delete works because it was defined as configurable.
  delete (navigator as { clipboard?: unknown }).clipboard;
});

describe('copying text', () => {
  it('uses the clipboard API on a secure page', async () => {
    vi.stubGlobal('isSecureContext', true);
    await setClipboardData('对方的消息');
    expect(writeText).toHaveBeenCalledWith('对方的消息');
    expect(copied).toEqual([]);
  });

  it.each([
    ['a plain-http page', false, false],
    ['a refused clipboard permission', true, true],
  ])('falls back to the copy command on %s, leaving no field behind', async (_n, secure, refused) => {
    vi.stubGlobal('isSecureContext', secure);
    if (refused) writeText.mockRejectedValue(new DOMException('no', 'NotAllowedError'));
    await setClipboardData('第一行\n第二行');
    expect(copied).toEqual(['第一行\n第二行']);
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('rejects when neither way works', async () => {
    vi.stubGlobal('isSecureContext', false);
    commandWorks = false;
    await expect(setClipboardData('x')).rejects.toEqual({ errMsg: 'setClipboardData:fail' });
    expect(document.querySelector('textarea')).toBeNull();
  });
});
