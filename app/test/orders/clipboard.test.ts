/*
 * Checks which way setClipboardData takes to copy text: navigator.clipboard.writeText, or
 * document.execCommand('copy') through a temporary textarea. withClipboard sets up the browser a
 * test pretends to run in, and the recorded calls show the way taken. A refusal by the first way
 * falls back to the second, and when neither works the promise rejects.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setClipboardData } from '@/platform/clipboard';

const original = Object.getOwnPropertyDescriptor(globalThis.navigator, 'clipboard');
function withClipboard(writeText: ((t: string) => Promise<void>) | null, secure: boolean) {
  Object.defineProperty(globalThis.navigator, 'clipboard', { configurable: true, value: writeText ? { writeText } : undefined });
  vi.stubGlobal('isSecureContext', secure);
}
afterEach(() => {
  vi.unstubAllGlobals();
  if (original) Object.defineProperty(globalThis.navigator, 'clipboard', original);
  // @ts-expect-error the copy command is only there when a test puts it there
  delete document.execCommand;
});

describe('clipboard on the web', () => {
  it.each([
    ['a secure page with the clipboard API', true, 'ok', true, false],
    ['a secure page whose clipboard API refuses', true, 'refuse', true, true],
    ['a plain-http page', false, 'ok', false, true],
    ['a browser without the clipboard API', true, null, false, true],
  ])('%s', async (_l, secure, api, usesApi, usesCommand) => {
    const writeText = vi.fn(async (_t: string) => {
      if (api === 'refuse') throw new Error('NotAllowedError');
    });
    // A null api removes navigator.clipboard altogether, while 'refuse' keeps it and makes
    // writeText reject, so that row expects both ways to be tried.
    withClipboard(api ? writeText : null, secure);
    let copied = '';
    const exec = vi.fn((cmd: string) => {
      // Reads the field at the moment of the command, because the textarea must be in the document
      // then and is gone by the time the promise settles.
      if (cmd === 'copy') copied = document.querySelector('textarea')?.value ?? '';
      return true;
    });
    Object.defineProperty(document, 'execCommand', { configurable: true, value: exec });
    await setClipboardData('SN41');
    expect([writeText.mock.calls.length > 0, exec.mock.calls.length > 0]).toEqual([usesApi, usesCommand]);
    if (usesApi) expect(writeText).toHaveBeenCalledWith('SN41');
    expect(copied).toBe(usesCommand ? 'SN41' : '');
    // the helper field does not stay behind
    expect(document.querySelectorAll('textarea')).toHaveLength(0);
  });

  it('rejects when neither way works', async () => {
    withClipboard(null, false);
    // The command exists here but returns false, which has to count as a failed copy.
    Object.defineProperty(document, 'execCommand', { configurable: true, value: () => false });
    await expect(setClipboardData('SN41')).rejects.toEqual({ errMsg: 'setClipboardData:fail' });
  });
});
