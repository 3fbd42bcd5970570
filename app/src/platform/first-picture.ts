/**
 * The first screen's main picture goes first: on the pages a user lands on that have one (the start-up
 * script in index.html names them), pictures looked at after it (small icons, thumbnails, the rest of a
 * carousel, cards further down) wait until it is drawn, so on a slow line they do not share its
 * bandwidth. They wait at most a few seconds, in case it never loads; on every other page they never wait.
 */
import { ref } from 'vue';

const MOST_MS = 3000;

const waiting = typeof window !== 'undefined' && (window as { __tvMainPicture?: boolean }).__tvMainPicture === true;

/** True once the main picture is on screen (or there is none to wait for); pictures that follow it bind to this. */
export const pictureTurn = ref(!waiting);

const open = () => (pictureTurn.value = true);
if (waiting) setTimeout(open, MOST_MS);

/** Call from the main picture's load or error event: the others start once it has been painted. */
export function mainPictureShown(): void {
  if (pictureTurn.value) return;
  // the second frame comes after the one that painted it
  requestAnimationFrame(() => requestAnimationFrame(open));
}
