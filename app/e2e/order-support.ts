import { createHash } from 'node:crypto';
import sharp from 'sharp';
// Helpers of the order browser tests: making cards through the picture and label screens, the cart
// and checkout as the user sees them, popups, and the orders the server stored.
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, openApp } from './support/fixtures';
import { choosePhoto, makePhoto } from './picture-support';

export interface Address {
  readonly name: string;
  readonly street?: string;
  readonly zipcode?: string;
  readonly place?: string;
  readonly country?: string;
  readonly message?: string;
}

/** A complete address in Germany with a message, for the receiver `name`. */
export function complete(name: string): Address {
  return { name, street: 'Hauptstraße 1', zipcode: '10115', place: 'Berlin', message: `Liebe Grüße an ${name}` };
}

function labelEntry(page: Page, position: number): Locator {
  return page.locator(`#vlm-label-postcard-${position}`);
}

/** Writes the address fields and the message of the label screen's entry `position`. */
export async function writeLabel(page: Page, position: number, address: Address): Promise<void> {
  const entry = labelEntry(page, position);
  const fields: [string, string | undefined][] = [
    ['Name', address.name],
    ['Straße und Hausnummer', address.street],
    ['Postleitzahl', address.zipcode],
    ['Ort', address.place],
    ['Land', address.country],
  ];
  for (const [label, value] of fields) {
    if (value === undefined) continue;
    const field = entry.getByLabel(label, { exact: true });
    await field.tap();
    await field.fill(value);
  }
  await entry.getByRole('button', { name: 'Fertig' }).tap();
  await expect(entry.getByRole('button', { name: 'Kopieren' })).toBeVisible();
  if (address.message === undefined) return;
  await entry.getByLabel('Nachricht', { exact: true }).tap();
  const overlay = page.getByRole('group', { name: 'Nachricht bearbeiten' });
  const message = overlay.getByLabel('Nachricht', { exact: true });
  await expect(message).toBeFocused();
  await message.fill(address.message);
  await overlay.getByRole('button', { name: 'Nachricht fertig' }).tap();
  await expect(overlay).toBeHidden();
}

/** A photo of `width` by `height` chosen from the album on the picture screen. */
export async function choosePicture(page: Page, width = 800, height = 600): Promise<void> {
  const buffer = await makePhoto({ width, height });
  await choosePhoto(page, () => page.getByRole('button', { name: 'Foto aus dem Album' }).tap(), { name: 'foto.png', mimeType: 'image/png', buffer });
  await expect(page.locator('#editable-postcard-image img.vlm-card-picture')).toBeVisible();
}

/** The title of the shown screen. */
export function title(page: Page, text: string): Locator {
  return page.getByRole('banner').getByText(text, { exact: true }).first();
}

export async function toLabelScreen(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Postkarte beschriften' }).tap();
  await expect(labelEntry(page, 0)).toBeVisible();
}

export async function toCart(page: Page): Promise<void> {
  // Wait out a screen change: while a frame slides in, the one sliding out may still be there.
  const tab = page.getByRole('button', { name: 'Zum Einkaufswagen' });
  await expect(tab).toHaveCount(1);
  await tab.tap();
  await expect(title(page, 'Einkaufswagen')).toBeVisible();
}

export interface CardSpec {
  readonly address?: Address;
  /** The photo's size; no photo when absent. */
  readonly photo?: readonly [number, number];
}

/** A complete card: a photo, and a complete address (in Germany unless `address` says otherwise)
 *  with a message. */
export function completeCard(name: string, address: Partial<Address> = {}): CardSpec {
  return { address: { ...complete(name), ...address }, photo: [800, 600] };
}

/**
 * Opens the app and fills the cart through the screens: the start card and then one new card from
 * the cart's footer for each further card. Ends on the cart screen.
 */
export async function fillCart(page: Page, cards: readonly CardSpec[]): Promise<void> {
  await openApp(page);
  for (const [index, card] of cards.entries()) {
    if (index > 0) {
      await page.getByRole('button', { name: 'Neue Postkarte' }).tap();
      await expect(page.getByRole('button', { name: 'Foto aus dem Album' })).toBeVisible();
    }
    if (card.photo) await choosePicture(page, ...card.photo);
    if (card.address) {
      await toLabelScreen(page);
      await writeLabel(page, 0, card.address);
    }
    await toCart(page);
  }
}

export function completeRows(page: Page): Locator {
  return page.getByRole('list', { name: 'Vollständige Postkarten', exact: true }).getByRole('listitem');
}

export function incompleteRows(page: Page): Locator {
  return page.getByRole('list', { name: 'Unvollständige Postkarten', exact: true }).getByRole('listitem');
}

/** The receivers' names of the rows, top to bottom. */
export function rowNames(rows: Locator): Promise<string[]> {
  return rows.locator('.vlm-postcard-row-name').allTextContents();
}

/** The width to height ratio of each row's picture, top to bottom (0 for a row without one). */
export function rowPictureAspects(rows: Locator): Promise<number[]> {
  return rows.evaluateAll((elements) =>
    elements.map((row) => {
      const picture = row.querySelector<HTMLImageElement>('img.vlm-card-picture');
      return picture && picture.naturalHeight > 0 ? Math.round((picture.naturalWidth / picture.naturalHeight) * 100) / 100 : 0;
    }),
  );
}

/** The open popup (alert or confirm). */
export function popup(page: Page): Locator {
  return page.locator('ion-alert');
}

/** Expects exactly `paragraphs` in the open popup with `title`, then taps `button`. */
export async function answerPopup(page: Page, title: string, paragraphs: readonly string[], button: string): Promise<void> {
  const shown = popup(page);
  await expect(shown.locator('.alert-title')).toHaveText(title);
  await expect(shown.locator('.alert-message p')).toHaveText([...paragraphs]);
  await shown.getByRole('button', { name: button }).tap();
  await expect(shown).toHaveCount(0);
}

/** A button a finger hits: at least 44 by 44 CSS pixels. */
export async function expectPhoneTarget(button: Locator): Promise<void> {
  const box = await button.boundingBox();
  expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(44);
}

/** The thank-you of a prepayment order: the sheet with the shop's account and the transfer's reference. */
export function transferThanks(page: Page): Locator {
  return page.locator('ion-modal', { has: page.getByRole('heading', { name: 'Vielen Dank für Ihre Bestellung' }) });
}

/** Closes the thank-you of a prepayment order once it shows the transfer's reference. */
export async function closeTransferThanks(page: Page): Promise<void> {
  const sheet = transferThanks(page);
  await expect(sheet.getByText(/^VM-[0-9A-F]{10,}$/)).toBeVisible();
  await sheet.getByRole('button', { name: 'OK', exact: true }).tap();
  await expect(sheet).toHaveCount(0);
}

/** Pays from the cart screen and ends on the checkout; `answer` taps that button of a question. */
export async function toCheckout(page: Page, answer?: string): Promise<void> {
  await page.getByRole('button', { name: 'Bezahlen' }).tap();
  if (answer) await popup(page).getByRole('button', { name: answer }).tap();
  await expect(title(page, 'Kasse')).toBeVisible();
}

/** One line of the checkout's summary, as its text. */
export function summaryLine(page: Page, term: string): Locator {
  return page.locator('.vlm-checkout-summary-line', { has: page.getByRole('term').filter({ hasText: term }) }).getByRole('definition');
}

export async function fillCheckout(page: Page, email: string, payment?: 'Lastschrift' | 'Kreditkarte' | 'PayPal' | 'Vorkasse'): Promise<void> {
  await page.getByLabel('E-Mail-Adresse').fill(email);
  if (payment) await page.getByLabel(payment, { exact: true }).check();
}

export function buyButton(page: Page): Locator {
  return page.locator('ion-footer').getByRole('button', { name: 'Kaufen' });
}

/** The bank data popup. */
export function bankDataPopup(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Bitte Bankdaten eingeben.' });
}

export interface BankData {
  readonly depositor: string;
  readonly bankCode: string;
  readonly accountNumber: string;
  readonly keepData: boolean;
}

/**
 * Fills the bank data popup and taps its "Kaufen". The caller waits for the outcome it expects
 * (the thank-you popup, or the popup again with its error line): after a failed order the popup is
 * gone for only a few milliseconds before it opens again.
 */
export async function enterBankData(page: Page, data: BankData): Promise<void> {
  const dialog = bankDataPopup(page);
  await expect(dialog.getByPlaceholder('Kontoinhaber')).toBeFocused();
  await dialog.getByPlaceholder('Kontoinhaber').fill(data.depositor);
  await dialog.getByPlaceholder('Bankleitzahl / BIC').fill(data.bankCode);
  await dialog.getByPlaceholder('Kontonummer / IBAN').fill(data.accountNumber);
  await dialog.getByLabel('Kontodaten speichern?').setChecked(data.keepData);
  await dialog.getByRole('button', { name: 'Kaufen' }).tap();
}

/** Settles with the backend's id of the next order that the page uploads successfully. */
export async function nextOrderId(page: Page): Promise<string> {
  const response = await page.waitForResponse((answer) => answer.url().endsWith('/api/PostOrder') && answer.ok(), { timeout: 30_000 });
  const body = (await response.json()) as { orderModel?: { ID?: string | number } };
  const id = body.orderModel?.ID;
  if (id === undefined) throw new Error('the order answer holds no id');
  return String(id);
}

const admin = { Authorization: `Bearer ${process.env.VLM_ADMIN_TOKEN ?? ''}` };

/** The staff view's page of order `id`, as text. */
export async function storedOrderPage(request: APIRequestContext, id: string): Promise<string> {
  const answer = await request.get(`/admin/orders/${id}`, { headers: admin });
  expect(answer.status()).toBe(200);
  return answer.text();
}

/** The sizes of the print images of order `id`, card by card, until the first missing one. */
export async function storedCardSizes(request: APIRequestContext, id: string): Promise<[number, number][]> {
  const sizes: [number, number][] = [];
  for (let position = 1; ; position++) {
    const answer = await request.get(`/admin/orders/${id}/cards/${position}`, { headers: admin });
    if (answer.status() === 404) return sizes;
    expect(answer.status()).toBe(200);
    const png = await answer.body();
    expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
    sizes.push([png.readUInt32BE(16), png.readUInt32BE(20)]);
  }
}

/** The SHA-256 of each card's print master in order `id`, and its size, card by card. */
export async function storedMasters(request: APIRequestContext, id: string): Promise<{ sha256: string; size: [number, number] }[]> {
  const masters: { sha256: string; size: [number, number] }[] = [];
  for (let position = 1; ; position++) {
    const answer = await request.get(`/admin/orders/${id}/cards/${position}/master`, { headers: admin });
    if (answer.status() === 404) return masters;
    expect([answer.status(), answer.headers()['content-type']]).toEqual([200, 'image/jpeg']);
    const jpeg = await answer.body();
    const { width = 0, height = 0 } = await sharp(jpeg).metadata();
    masters.push({ sha256: createHash('sha256').update(jpeg).digest('hex'), size: [width, height] });
  }
}

export interface ArchivedCard {
  readonly image: Readonly<Record<string, unknown>>;
  readonly receiver: { readonly name: string };
  readonly message: string;
}

/** The device's archive file (the origin private file system), parsed; undefined when missing. */
export function archiveFile(page: Page): Promise<{ postcards: ArchivedCard[] } | undefined> {
  return page.evaluate(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle('storages');
      const file = await (await folder.getFileHandle('vlmArchiveService.json')).getFile();
      return JSON.parse(await file.text()) as { postcards: ArchivedCard[] };
    } catch {
      return undefined;
    }
  });
}

/** Opens the side menu and one of its entries. */
export async function openMenuEntry(page: Page, entry: string): Promise<void> {
  const menu = page.getByRole('navigation', { name: 'Hauptmenü' });
  await page.getByRole('button', { name: 'Menü öffnen' }).first().tap();
  await menu.getByText(entry, { exact: true }).tap();
  await expect(menu).toBeHidden();
}
