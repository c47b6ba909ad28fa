/*
 * Rings up the same product twice in a row and checks that the message of the first sale does not
 * lie over the charge button of the second. The positions are compared as boxes, and a real click
 * with a short timeout then proves that the button can be reached. At the end the backend has to
 * hold exactly two sales.
 */
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { createBusiness, signUp, testClient } from '../src/testing/backendTestKit';
import { SMALL_PHONE, screenSizes, startBrowserTestBed, openFromHome, submitSignIn } from './harness';

const bed = startBrowserTestBed();

/**
 * Strict comparisons let boxes touch: one from x 0 to 100 and one starting at 100 do not overlap,
 * since 100 < 100 is false.
 */
const overlap = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * `boundingBox` gives null for an element that is not visible; throwing keeps that from passing as
 * "no overlap".
 */
async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (b === null) throw new Error('not on screen');
  return b;
}

describe.each(screenSizes({ width: 1280, height: 720 }, { width: 390, height: 844 }))('at %s', (_size, viewport) => {
  it('leaves "Cobrar" uncovered by the message of the sale before, so the next sale is charged at once', async () => {
    const kit = testClient(bed.backend);
    const owner = await signUp(kit);
    const businessId = await createBusiness(kit, owner.id, { name: 'Tienda Rosa' });
    const { error } = await kit.client.from('catalog_items').insert([{ business_id: businessId, name: 'Horchata', category: 'Bebidas', sale_price: 1.25 }]);
    if (error) throw error;

    const context = await bed.browser.newContext({ viewport });
    try {
      const page = await context.newPage();
      await page.goto(`${bed.app.url}/login`);
      await submitSignIn(page, owner.email, owner.password);
      const charge = page.getByTestId('charge-panel').getByRole('button', { name: /^Cobrar \$/ });
      const message = page.getByRole('alert').filter({ hasText: 'Venta registrada' });
      for (let sale = 1; sale <= 2; sale++) {
        await openFromHome(page, 'Nueva venta');
        const tile = page.getByTestId('catalog-tile').filter({ has: page.getByRole('button', { name: 'Horchata', exact: true }) });
        await tile.getByRole('button', { name: 'Agregar', exact: true }).click();
        if (sale === 2) {
          // The first sale's message is still up while the second is rung up.
          // (On the smallest phone the sale screen opens over it and it is gone by now.)
          if (await message.isVisible()) {
            expect(overlap(await box(message), await box(charge))).toBe(false);
            // On narrow screens the message has to clear the whole panel, not just the button.
            if (viewport.width < 600) expect(overlap(await box(message), await box(page.getByTestId('charge-panel')))).toBe(false);
          } else {
            expect(viewport).toEqual(SMALL_PHONE);
          }
        }
        // A covered button fails the tap.
        await charge.click({ timeout: 3000 });
        // During the second round two messages can be up at once, and waiting on both would fail,
        // hence `first()`.
        await message.first().waitFor();
        await page.getByTestId('new-sale-screen').waitFor({ state: 'detached' });
      }
      // `head` asks for the count alone, without fetching the rows.
      const { count } = await kit.client.from('transactions').select('id', { count: 'exact', head: true }).eq('business_id', businessId);
      expect(count).toBe(2);
    } finally {
      await context.close();
    }
  });
});
