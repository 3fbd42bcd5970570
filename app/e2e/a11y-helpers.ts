import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/** What a person with a screen reader, low vision or a thick finger cannot get past. */
const BLOCKING = new Set(['serious', 'critical']);

/**
 * The blocking axe findings on what the page shows now, one line per rule with its nodes, or '' when there
 * are none. Pages beneath the top one are hidden, so axe skips them on its own.
 */
export async function axeFindings(page: Page): Promise<string> {
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .analyze();
  return violations
    .filter((v) => BLOCKING.has(v.impact ?? ''))
    .map((v) => {
      const nodes = v.nodes.map((n) => `    ${n.target.join(' ')}\n      ${n.failureSummary?.replace(/\n/g, ' ') ?? ''}`);
      return `${v.id} (${v.impact}): ${v.help}\n${nodes.join('\n')}`;
    })
    .join('\n');
}

export type Clip = { text: string; box: string; axis: 'x' | 'y' };

/**
 * Chinese text that a box cuts through: the text's line reaches past an ancestor that hides its overflow. A
 * row that ends in an ellipsis, or is clamped to a few lines, on purpose shows the reader there is more, so
 * it is not counted; nor is text lying wholly outside the box (a carousel's other slides).
 */
export async function clippedText(page: Page): Promise<Clip[]> {
  return page.evaluate(() => {
    const out: Clip[] = [];
    const hides = (v: string) => v === 'hidden' || v === 'clip';
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent ?? '';
      if (!/[\u4e00-\u9fff]/.test(text)) continue;
      const host = n.parentElement!;
      if (!host.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      const t = range.getBoundingClientRect();
      if (t.width === 0 || t.height === 0) continue;
      for (let el: HTMLElement | null = host; el && el !== document.body; el = el.parentElement) {
        const s = getComputedStyle(el);
        if (s.textOverflow === 'ellipsis' || (s.webkitLineClamp && s.webkitLineClamp !== 'none')) break;
        const b = el.getBoundingClientRect();
        // inside the borders: what the box can show
        const left = b.left + el.clientLeft;
        const top = b.top + el.clientTop;
        const right = left + el.clientWidth;
        const bottom = top + el.clientHeight;
        const outside = t.right <= left || t.left >= right || t.bottom <= top || t.top >= bottom;
        if (outside && (hides(s.overflowX) || hides(s.overflowY))) break;
        // a scrolling box lets the reader bring the rest into view
        if (s.overflowX === 'auto' || s.overflowX === 'scroll' || s.overflowY === 'auto' || s.overflowY === 'scroll') break;
        // a pixel of rounding is not a cut
        const cutX = hides(s.overflowX) && (t.left < left - 1 || t.right > right + 1);
        const cutY = hides(s.overflowY) && (t.top < top - 1 || t.bottom > bottom + 1);
        if (cutX || cutY) {
          out.push({
            text: text.trim().slice(0, 30),
            box: `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`,
            axis: cutX ? 'x' : 'y',
          });
          break;
        }
      }
    }
    return out;
  });
}

/**
 * What a phone's "largest text" setting does to a web view: every font size (and a line height set in
 * pixels) doubled, the layout otherwise left to reflow.
 */
export async function doubleText(page: Page): Promise<void> {
  await page.evaluate(() => {
    const all = Array.from(document.querySelectorAll<HTMLElement>('html, body, body *'));
    // read everything first: a parent's new size must not compound into its children's
    const sizes = all.map((el) => {
      const s = getComputedStyle(el);
      return [parseFloat(s.fontSize), s.lineHeight.endsWith('px') ? parseFloat(s.lineHeight) : 0] as const;
    });
    all.forEach((el, i) => {
      const [size, line] = sizes[i];
      el.style.setProperty('font-size', `${size * 2}px`, 'important');
      if (line) el.style.setProperty('line-height', `${line * 2}px`, 'important');
    });
  });
  // layout settles
  await page.waitForTimeout(200);
}

/** `hit` is what a tap at the square's corner lands on instead. */
export type SmallTarget = { control: string; name: string; width: number; height: number; hit: string };

/** The smallest square a finger hits reliably. */
const FINGER = 44;

/**
 * Controls a finger cannot hit reliably: no 44 × 44 square over the control is all its own (a hit area
 * enlarged by padding or a pseudo-element counts, as the browser hit-tests those too). A link inside running
 * text may stay the size of its words.
 */
export async function smallTargets(page: Page): Promise<SmallTarget[]> {
  return page.evaluate((finger) => {
    const out: SmallTarget[] = [];
    const sel =
      'button, a, input[type="checkbox"], input[type="radio"], [role="button"], [role="checkbox"], [role="switch"], [role="radio"], [role="link"], [role="tab"]';
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(sel))) {
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      if (el.closest('[aria-hidden="true"]')) continue;
      const s = getComputedStyle(el);
      if (s.display === 'inline' && el.parentElement && el.parentElement.innerText.trim() !== el.innerText.trim()) continue;
      // measured where a user would tap it: brought to the middle of the screen, clear of fixed bars
      el.scrollIntoView({ block: 'center', inline: 'center' });
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const own = (x: number, y: number) => {
        const hit = document.elementFromPoint(x, y);
        if (!hit) return false;
        // a picture picker lays its file input over what it draws: a tap there is the control's own
        const picker = el.closest('.van-uploader');
        return hit === el || el.contains(hit) || (!!picker && picker.contains(hit));
      };
      // the square may sit anywhere over the control, as a hit area drawn mostly to one side does
      const starts = (from: number, size: number, limit: number) => {
        // a control wider than a finger: the square in its middle, clear of rounded corners
        if (size >= finger) return [from + size / 2 - finger / 2];
        const at: number[] = [];
        for (let o = 0; o <= finger - size; o += 2) at.push(Math.min(Math.max(0, from - o), limit - finger));
        return at;
      };
      const sx = starts(r.left, r.width, innerWidth);
      const sy = starts(r.top, r.height, innerHeight);
      // the corners a pixel in: hit-testing rounds, and a box's rim pixel may belong to its neighbour
      const corners = (x: number, y: number) =>
        [
          [x + 1, y + 1],
          [x + finger - 1, y + 1],
          [x + 1, y + finger - 1],
          [x + finger - 1, y + finger - 1],
        ] as const;
      const fits = sx.some((x) => sy.some((y) => corners(x, y).every(([px, py]) => own(px, py))));
      // where a tap on the centred square lands instead, to tell the reader what is in the way
      const miss = fits
        ? undefined
        : corners(sx[Math.floor(sx.length / 2)], sy[Math.floor(sy.length / 2)]).find(([px, py]) => !own(px, py));
      if (!fits) {
        const there = miss && document.elementFromPoint(miss[0], miss[1]);
        out.push({
          hit: there ? `${there.tagName.toLowerCase()}.${[...there.classList].join('.')}` : '',
          control: `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`,
          name: (el.getAttribute('aria-label') ?? el.innerText ?? '').trim().slice(0, 20),
          width: Math.round(r.width),
          height: Math.round(r.height),
        });
      }
    }
    return out;
  }, FINGER);
}
