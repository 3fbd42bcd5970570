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
  // the second frame comes after the one that painted it
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      open();
      dropEarlyPicture();
    }),
  );
}

const EARLY_ID = 'tv-early-picture';

/**
 * The start-up script may have drawn the main picture of the page a link opened, where that page
 * will draw it, before the app's code has run. It goes once the page's own copy is painted, when
 * another page comes on top, or after a while in any case.
 */
export function dropEarlyPicture(): void {
  if (typeof document !== 'undefined') document.getElementById(EARLY_ID)?.remove();
}

/** The page the early picture belongs to (its route path), if one is on screen. */
export function earlyPictureRoute(): string | undefined {
  if (typeof document === 'undefined') return undefined;
  return document.getElementById(EARLY_ID)?.dataset.route;
}

if (waiting) setTimeout(dropEarlyPicture, 10_000);

/**
 * Resolves when the app may start drawing: at once, or on a page whose main picture the start-up
 * script draws itself, once that is painted (at most a second), so that the app's first long task
 * does not hold the picture back.
 */
export function appMayDraw(): Promise<void> {
  const hold = typeof window !== 'undefined' ? (window as { __tvHold?: Promise<void> }).__tvHold : undefined;
  return hold ?? Promise.resolve();
}
