/**
 * The system clipboard. On the web the asynchronous Clipboard API needs a
 * secure page; plain http on a phone falls back to a hidden text field and
 * the copy command.
 */

export interface ClipboardError {
  errMsg: string;
}

function copyByCommand(text: string): boolean {
  const doc = globalThis.document;
  if (!doc?.body) return false;
  const field = doc.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.top = '-1000px';
  field.style.opacity = '0';
  doc.body.appendChild(field);
  try {
    field.select();
    field.setSelectionRange(0, text.length);
    return typeof doc.execCommand === 'function' && doc.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
  }
}

/** Puts `text` on the clipboard; rejects with {errMsg} when the platform refuses. */
export async function setClipboardData(text: string): Promise<void> {
  const value = String(text ?? '');
  const api = globalThis.navigator?.clipboard;
  if (api && typeof api.writeText === 'function' && globalThis.isSecureContext) {
    try {
      await api.writeText(value);
      return;
    } catch {
      // permission refused: try the older way below
    }
  }
  if (!copyByCommand(value)) throw { errMsg: 'setClipboardData:fail' } satisfies ClipboardError;
}
