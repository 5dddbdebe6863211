/*
 * Measures the focus ring that keyboard users see from screenshots, so a ring that is declared but
 * too thin or too faint fails. For each control, measureRing shoots the same strip without and
 * with focus, decodes both images in the browser and returns the widest run of pixels that stand
 * out. The test runs once per theme and works on one page: first the settings controls, then,
 * after logging out, the login controls. Controls are taken one after another, because focus is
 * shared by the whole page.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';

/**
 * All three stay 0 when no pixel qualifies. Otherwise both contrasts are at least 3, because a
 * pixel joins a run at that value or above.
 */
interface RingMeasure {
  /** Width (CSS px) of the run of ring pixels left of the control, on its middle line. */
  width: number;
  /** Lowest contrast over that run against the surroundings outside the ring. */
  againstSurroundings: number;
  /** Lowest contrast over that run against the same pixels without focus. */
  againstUnfocused: number;
}

/**
 * CSS px of page shown to the left of the control. The ring has to end within them, as the
 * outermost pixel is taken as the surroundings.
 */
const MARGIN = 12;

/**
 * Screenshots a strip left of the control without and with keyboard focus and measures the
 * ring between: its width and its contrast (WCAG relative luminance).
 */
async function measureRing(page: Page, target: Locator, visual: Locator): Promise<RingMeasure> {
  // The control measured before may still hold focus, and its ring must not be in the first shot.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await target.scrollIntoViewIfNeeded();
  const box = await visual.boundingBox();
  if (!box) throw new Error('the control is not laid out');
  const midY = Math.round(box.y + box.height / 2);
  // A box at x 100 gives a strip from 88 to 104: 12 px outside and 4 px of the control. Near the
  // page's left edge x stops at 0, so less of the strip lies outside.
  const clip = { x: Math.max(0, box.x - MARGIN), y: midY - 2, width: MARGIN + 4, height: 4 };
  // Running transitions and a blinking caret would make the two shots differ for reasons other
  // than focus.
  const shot = () => page.screenshot({ clip, animations: 'disabled', caret: 'hide' });
  const before = await shot();
  // A key press first, as a keyboard user's focus comes after one.
  await page.keyboard.press('Shift');
  await target.focus();
  // Retries until the outline is drawn, so the second shot is not taken too early. A ring made
  // without an outline fails here.
  await expect(visual).toHaveCSS('outline-style', 'solid');
  const after = await shot();
  const dpr = await page.evaluate(() => window.devicePixelRatio);
  // The browser decodes the PNGs through a canvas. The images travel as base64 because arguments
  // of evaluate must be serialisable.
  return page.evaluate(
    async ({ before, after, dpr }) => {
      const pixels = async (base64: string) => {
        const blob = await (await fetch(`data:image/png;base64,${base64}`)).blob();
        const bitmap = await createImageBitmap(blob);
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        // The strip is 4 CSS px high and starts 2 above the middle, so at a pixel ratio of 1 row 2
        // is midY itself.
        const row = Math.floor(bitmap.height / 2);
        const data = context.getImageData(0, row, bitmap.width, 1).data;
        const out: [number, number, number][] = [];
        for (let i = 0; i < bitmap.width; i++)
          out.push([data[i * 4]!, data[i * 4 + 1]!, data[i * 4 + 2]!]);
        return out;
      };
      const luminance = ([r, g, b]: [number, number, number]) => {
        const channel = (v: number) => {
          const s = v / 255;
          return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        };
        return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
      };
      // Sorting puts the lighter colour on top, so the order of the arguments does not matter and
      // the result is at least 1. White on black gives 1.05 / 0.05 = 21.
      const contrast = (a: [number, number, number], b: [number, number, number]) => {
        const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
        return (hi + 0.05) / (lo + 0.05);
      };
      const off = await pixels(before);
      const on = await pixels(after);
      const outside = on[0]!;
      let best = { width: 0, againstSurroundings: 0, againstUnfocused: 0 };
      let run: number[] = [];
      // Ends the current run and keeps it if it is longer than the best so far; of equal runs the
      // leftmost stays. Runs count device pixels while widths are CSS px: at a ratio of 2, six
      // pixels give a width of 3. An empty run never passes the test, so Math.min is not called
      // without values.
      const close = () => {
        if (run.length > best.width * dpr) {
          best = {
            width: run.length / dpr,
            againstSurroundings: Math.min(...run.map((i) => contrast(on[i]!, outside))),
            againstUnfocused: Math.min(...run.map((i) => contrast(on[i]!, off[i]!))),
          };
        }
        run = [];
      };
      for (let i = 0; i < on.length; i++) {
        if (contrast(on[i]!, outside) >= 3 && contrast(on[i]!, off[i]!) >= 3) run.push(i);
        else close();
      }
      // A run that reaches the last pixel has not been closed by the loop.
      close();
      return best;
    },
    { before: before.toString('base64'), after: after.toString('base64'), dpr },
  );
}

/**
 * For these inputs the ring is measured on a wrapper, not on the focused element. On the ancestor
 * axis [1] means the nearest match.
 */
const switchBox = (l: Locator) =>
  l.locator('xpath=ancestor::span[contains(@class,"MuiSwitch-root")][1]');
const fieldBox = (l: Locator) =>
  l.locator('xpath=ancestor::div[contains(@class,"MuiInputBase-root")][1]');

/**
 * Without the third entry the ring is measured on the target itself.
 */
type Control = [name: string, target: (page: Page) => Locator, visual?: (l: Locator) => Locator];

const settingsControls: Control[] = [
  ['the menu button', (p) => p.getByRole('button', { name: /^(Open|Close) menu$/ })],
  ['the Profile tile', (p) => p.getByRole('button', { name: /^Profile/ })],
  ['the Dark mode switch', (p) => p.getByRole('switch', { name: 'Dark mode' }), switchBox],
  ['the Logout button', (p) => p.getByRole('button', { name: 'Logout' })],
];
const loginControls: Control[] = [
  ['the Mobile number field', (p) => p.getByLabel('Mobile number'), fieldBox],
  ['the Show password button', (p) => p.getByRole('button', { name: 'Show password' })],
  ['the Sign in button', (p) => p.getByRole('button', { name: 'Sign in' })],
];

for (const theme of ['dark', 'light'] as const) {
  test(`keyboard focus shows a clear ring on every control (${theme})`, async ({ page, app }) => {
    await app.gotoSignedIn('/settings');
    // Expects the page to start dark: one click then turns the switch off.
    if (theme === 'light') {
      const dark = page.getByRole('switch', { name: 'Dark mode' });
      await dark.click();
      await expect(dark).not.toBeChecked();
    }
    const check = async (controls: Control[]) => {
      for (const [name, target, visual] of controls) {
        const control = target(page);
        const ring = await measureRing(page, control, visual ? visual(control) : control);
        expect(ring.width, `${name}: ring width`).toBeGreaterThanOrEqual(2);
        expect(
          ring.againstSurroundings,
          `${name}: ring against its surroundings`,
        ).toBeGreaterThanOrEqual(3);
        expect(ring.againstUnfocused, `${name}: focused against unfocused`).toBeGreaterThanOrEqual(
          3,
        );
      }
    };
    await check(settingsControls);
    await page.getByRole('button', { name: 'Logout' }).focus();
    await app.shot(`focus-ring-${theme}`);
    await page.getByRole('button', { name: 'Logout' }).click();
    // The login controls exist after the logout has finished, so measuring waits for them.
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    await check(loginControls);
    await page.getByRole('button', { name: 'Sign in' }).focus();
    await app.shot(`focus-ring-login-${theme}`);
  });
}
