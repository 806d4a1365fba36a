import { expect, type Locator, type Page } from '@playwright/test';

/** Nothing on the page itself scrolls sideways or down: only panels inside it may scroll. */
export async function expectPageStill(page: Page): Promise<void> {
  const offset = await page.evaluate(() => {
    const root = document.scrollingElement ?? document.documentElement;
    return { x: root.scrollWidth - window.innerWidth, top: root.scrollTop };
  });
  expect(offset.x, 'the page scrolls sideways').toBeLessThanOrEqual(0);
  expect(offset.top, 'the page itself scrolled').toBe(0);
}

/**
 * Brings the control into view the way a thumb would (scrolling the panel it sits in), then checks
 * that it stands wholly on screen, is big enough to hit, and that the page did not move.
 */
export async function reach(page: Page, control: Locator): Promise<Locator> {
  await expect(control).toBeVisible();
  // Scrolled to the middle of its panel, as a thumb would leave it.
  await control.evaluate((el) => el.scrollIntoView({ block: 'center', inline: 'nearest' }));
  await expect(control).toBeInViewport({ ratio: 1 });
  await expectTapTarget(control);
  await expectPageStill(page);
  return control;
}

/** At least 48×48 CSS pixels. */
export async function expectTapTarget(control: Locator): Promise<void> {
  // A text field is tapped anywhere on its outlined box, not only on the line of text inside.
  const box = await control.evaluate((el) => {
    const r = (el.closest('.MuiInputBase-root') ?? el).getBoundingClientRect();
    return { width: r.width, height: r.height };
  });
  const name = (await control.getAttribute('aria-label')) ?? (await control.textContent()) ?? '';
  // Layout lands on fractions of a pixel; a hundredth is no real shortfall.
  const px = (n: number) => Math.round(n * 100) / 100;
  expect(px(box!.width), `${name} is too narrow`).toBeGreaterThanOrEqual(48);
  expect(px(box!.height), `${name} is too low`).toBeGreaterThanOrEqual(48);
}

export async function tap(page: Page, control: Locator): Promise<void> {
  await (await reach(page, control)).click();
}

/** The vertical gap between two controls, the first above the second. */
export async function gapBetween(upper: Locator, lower: Locator): Promise<number> {
  const a = (await upper.boundingBox())!;
  const b = (await lower.boundingBox())!;
  return b.y - (a.y + a.height);
}

/**
 * The control stands wholly on screen as the page first draws it: nothing scrolled to reach it,
 * neither the page nor the panel it sits in, and big enough to hit.
 */
export async function inViewUnscrolled(
  page: Page,
  control: Locator,
  { tapTarget = true }: { tapTarget?: boolean } = {},
): Promise<Locator> {
  await expect(control).toBeVisible();
  // Where a sheet comes to rest, not where its entrance passes.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
  const box = (await control.boundingBox())!;
  const viewport = page.viewportSize()!;
  const name = (await control.getAttribute('aria-label')) ?? (await control.textContent()) ?? '';
  expect(box.y, `${name} starts above the screen`).toBeGreaterThanOrEqual(0);
  expect(box.x, `${name} starts left of the screen`).toBeGreaterThanOrEqual(0);
  expect(box.y + box.height, `${name} ends below the screen`).toBeLessThanOrEqual(viewport.height + 0.5);
  expect(box.x + box.width, `${name} ends right of the screen`).toBeLessThanOrEqual(viewport.width + 0.5);
  // Not hidden inside a panel that would have to scroll to show it.
  await expect(control).toBeInViewport({ ratio: 1 });
  if (tapTarget) await expectTapTarget(control);
  await expectPageStill(page);
  return control;
}
