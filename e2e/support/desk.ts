import type { Browser, BrowserContext, Page } from '@playwright/test';
import { encodePng } from '../../backend/src/tiles/png';
import { expect } from './backend';

export const DOCUMENT_LABELS = [
  'CNIC Front',
  'CNIC Back',
  'Driving License Front',
  'Car Registration Book',
  'Car Front View',
  'Car Back View',
];

/** The operator's desk in a context of its own, at a desktop size, signed in. */
export async function openDesk(
  browser: Browser,
  baseURL: string,
  email: string,
  password: string,
): Promise<{ context: BrowserContext; desk: Page }> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 1280, height: 800 },
    hasTouch: false,
  });
  const desk = await context.newPage();
  await desk.goto('/desk/');
  await desk.getByLabel('Email').fill(email);
  await desk.getByLabel('Password').fill(password);
  await desk.getByRole('button', { name: 'Sign in' }).click();
  await expect(desk.getByRole('navigation', { name: 'Desk sections' })).toBeVisible();
  return { context, desk };
}

/** A stand-in photo of a document: a pale card with a few lines of "text", tinted per slot. */
function documentPhoto(label: string): Buffer {
  const tint = (DOCUMENT_LABELS.indexOf(label) + 1) * 30;
  return encodePng(320, 200, (x, y) => {
    const line = y > 40 && y < 170 && y % 24 < 6 && x > 30 && x < 290 - (y % 48);
    if (line) return [60, 70, 90];
    return x < 12 || y < 12 || x > 307 || y > 187 ? [40, 40, 40] : [230, 225 - tint / 3, 200 + tint / 4];
  });
}

/** Picks a photo for one document slot of the driver's verification screen. */
export async function pickDocument(page: Page, label: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: label }).click();
  await (await chooser).setFiles({
    name: `${label}.png`,
    mimeType: 'image/png',
    buffer: documentPhoto(label),
  });
  await expect(page.getByRole('button', { name: label })).toContainText(
    /READY|UNDER REVIEW|APPROVED|REJECTED/,
  );
}

/** Fills the driver's verification form and picks all six documents. */
export async function fillVerification(page: Page): Promise<void> {
  await page.getByLabel('Enter your legal name').fill('Bilal Ahmed');
  await page.getByLabel('DD/MM/YYYY').click();
  // No day is chosen for the driver: the first of the month shown, 18 years back, is one of age.
  const birthDate = page.getByRole('dialog', { name: 'Date of birth' });
  await birthDate.getByRole('gridcell', { name: '1', exact: true }).click();
  await birthDate.getByRole('button', { name: 'OK' }).click();
  await page.getByLabel('e.g. Toyota Corolla 2022').fill('Honda City 2020');
  await page.getByLabel('License plate number').fill('LEB-7788');
  await page.getByLabel('e.g. Lahore').fill('Lahore');
  await page.getByLabel('e.g. 54000').fill('54000');
  for (const label of DOCUMENT_LABELS) await pickDocument(page, label);
}
