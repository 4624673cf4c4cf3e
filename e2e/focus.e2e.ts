/*
 * Tabs through the landing page and then the home feed, and fails on a focus ring that is missing,
 * thinner than 2 px or under 3:1 contrast. After a key press the ring is measured inside the
 * browser and comes back as a plain record. The records are gathered in a list, and the test
 * expects the filtered list of poor ones to be empty.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, feedDrawn, test, waitForShell, withChosenAddress } from './fixtures';

interface Stop {
  control: string;
  width: number;
  style: string;
  /** the better contrast of the ring's two tones against what lies behind the control */
  contrast: number;
}

/** The focused control's ring, read on the control or on the framework host that draws it. */
function focusStop(page: Page): Promise<Stop | null> {
  return page.evaluate(() => {
    let active = document.activeElement;
    // document.activeElement stops at the outermost shadow host, so the loop goes down through
    // open shadow roots to the element really focused.
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    if (!active || active === document.body) return null;
    const host = (active.getRootNode() as ShadowRoot).host as Element | undefined;
    // With no outline on either element the control itself is kept, so a missing ring is reported
    // with style "none" instead of being dropped as null.
    const ringed = [active, host].find((el) => el && getComputedStyle(el).outlineStyle !== 'none') ?? active;
    const rgb = (text: string) => (text.match(/[\d.]+/g) ?? []).map(Number);
    // WCAG relative luminance of an sRGB colour, from 0 for black to 1 for white.
    const luminance = ([r, g, b]: number[]) => {
      const [R, G, B] = [r, g, b].map((c) => {
        const s = (c ?? 0) / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * R! + 0.7152 * G! + 0.0722 * B!;
    };
    // Sorted first, so argument order does not matter: white against black gives 1.05 / 0.05 = 21.
    const ratio = (a: number[], b: number[]) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (hi! + 0.05) / (lo! + 0.05);
    };
    // the first opaque background behind the control, across shadow roots
    let behind = [255, 255, 255];
    // At the top of a shadow tree parentElement is null and the walk jumps to the host; the
    // document has no host, which ends it.
    for (let el: Element | null = ringed.parentElement ?? host ?? null; el; el = el.parentElement ?? ((el.getRootNode() as ShadowRoot).host ?? null)) {
      const [r, g, b, a = 1] = rgb(getComputedStyle(el).backgroundColor);
      if (a > 0.5) {
        behind = [r!, g!, b!];
        break;
      }
    }
    const style = getComputedStyle(ringed);
    // A shadow of "none" matches no colour and adds no second tone.
    const halo = rgb(style.boxShadow.match(/rgba?\([^)]*\)/)?.[0] ?? '');
    const tones = [rgb(style.outlineColor), ...(halo.length ? [halo] : [])];
    const name = ringed.getAttribute('aria-label') ?? ringed.textContent?.trim().slice(0, 30) ?? '';
    return {
      control: `${ringed.tagName.toLowerCase()} "${name}"`,
      width: parseFloat(style.outlineWidth),
      style: style.outlineStyle,
      contrast: Math.round(Math.max(...tones.map((tone) => ratio(tone, behind))) * 10) / 10,
    };
  });
}

/**
 * Presses that leave nothing focused are not recorded, so the result can be shorter than `stops`.
 */
async function tabThrough(page: Page, stops: number): Promise<Stop[]> {
  const seen: Stop[] = [];
  for (let i = 0; i < stops; i++) {
    await page.keyboard.press('Tab');
    const stop = await focusStop(page);
    if (stop) seen.push(stop);
  }
  return seen;
}

const weak = (stops: Stop[]) => stops.filter((s) => s.style === 'none' || s.width < 2 || s.contrast < 3);

test('keyboard focus shows one ring, 2 px at least and 3:1, on every control of the landing page and the home feed', async ({ page, watched }) => {
  await page.goto('/');
  await waitForShell(page);
  await expect(page.getByRole('button', { name: 'Continuer avec l’email' })).toBeVisible();
  await expectAccessible(page, 'accueil déconnecté');
  const landing = await tabThrough(page, 8);
  // An empty list would pass the ring check, hence the minimum.
  expect(landing.length).toBeGreaterThan(3);
  expect(weak(landing)).toEqual([]);

  await withChosenAddress(page);
  await page.goto('/tabs/home');
  await waitForShell(page);
  await feedDrawn(page);
  await expectAccessible(page, 'fil d’accueil');
  const home = await tabThrough(page, 20);
  expect(home.length).toBeGreaterThan(10);
  expect(weak(home)).toEqual([]);
  expect(watched.consoleErrors).toEqual([]);
});
