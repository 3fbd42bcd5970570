/**
 * Sharing a page of the app: the system share sheet where the browser has one, else the page's
 * link on the clipboard for the user to paste where they like.
 */
import { setClipboardData } from './clipboard';

export interface SharedPage {
  title: string;
  text?: string;
  /** the page's address in the app, as the page framework opens it ('/pages/…?id=1') */
  path: string;
}

/** `sheet`: the system sheet took it; `cancelled`: the user closed the sheet; `copied`: the link is on the clipboard. */
export type ShareOutcome = 'sheet' | 'cancelled' | 'copied';

/**
 * Offers the page to the system share sheet, or copies its link where there is none (or the
 * browser refuses the sheet). Rejects with {errMsg} only when the link could not be copied either.
 */
export async function sharePage(p: SharedPage): Promise<ShareOutcome> {
  const loc = globalThis.location;
  const url = (loc ? loc.origin + loc.pathname : '') + '#/' + p.path.replace(/^\/+/, '');
  const data: ShareData = { title: p.title, url, ...(p.text ? { text: p.text } : {}) };
  const nav = globalThis.navigator;
  if (typeof nav?.share === 'function' && (typeof nav.canShare !== 'function' || nav.canShare(data))) {
    try {
      await nav.share(data);
      return 'sheet';
    } catch (e) {
      if ((e as { name?: string } | null)?.name === 'AbortError') return 'cancelled';
      // refused (no sheet for this page, a policy): the clipboard still serves
    }
  }
  await setClipboardData(url);
  return 'copied';
}
