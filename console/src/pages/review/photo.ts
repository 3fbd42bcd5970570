import { CONSOLE_APPLICATION_PHOTO, CONSOLE_TOKEN_HEADER } from '@tovrin/contract/console/paths';
import { token } from '@/session';

/**
 * An application's identity photo as an address the page can show. The photo is served only with the
 * session's header, which an <img> cannot send, so it is fetched and shown from a blob; the caller
 * revokes the address when the page closes. Null when there is no photo to show.
 */
export async function applicationPhoto(id: number): Promise<string | null> {
  const t = token();
  try {
    const res = await fetch(`${CONSOLE_APPLICATION_PHOTO}?id=${id}`, { headers: t ? { [CONSOLE_TOKEN_HEADER]: t } : {} });
    if (!res.ok || !(res.headers.get('content-type') ?? '').startsWith('image/')) return null;
    return URL.createObjectURL(await res.blob());
  } catch {
    return null;
  }
}
