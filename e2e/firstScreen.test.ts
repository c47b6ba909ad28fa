/*
 * Checks that the sign-in screen's fonts are requested before the app draws anything. An observer
 * installed ahead of the app's code notes when the root gets its first child, and that time is
 * compared with the start of each font request, both on the page's performance clock.
 */
import { expect, it } from 'vitest';
import { startBrowserTestBed } from './harness';

const bed = startBrowserTestBed();

it('asks for its typeface while its code runs, before the first screen is drawn, and draws that screen in it', async () => {
  const context = await bed.browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  try {
    // The moment the app puts its first element on the page, before any layout of it.
    await page.addInitScript(() => {
      new MutationObserver((_, observer) => {
        if (document.getElementById('root')?.firstChild) {
          (window as unknown as { __drawn: number }).__drawn = performance.now();
          // Stops at the first hit, so later changes can't overwrite the time.
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(`${bed.app.url}/login`);
    await page.getByRole('button', { name: 'Entrar' }).waitFor();
    const { drawn, faces, family } = await page.evaluate(async () => {
      // Waits for pending font loads, so their resource entries exist when read.
      await document.fonts.ready;
      const faces = performance
        .getEntriesByType('resource')
        .filter((e) => /\/inter-latin-\d+-normal-[^/]+\.woff2$/.test(e.name))
        .map((e) => ({ name: e.name.split('/').pop(), start: e.startTime }));
      const input = document.querySelector('input')!;
      return { drawn: (window as unknown as { __drawn: number }).__drawn, faces, family: getComputedStyle(input).fontFamily };
    });
    expect(family).toMatch(/^"?Inter"?,/);
    // The third dash-separated part is the weight: "inter-latin-400-normal-…" gives 400. Sorting
    // removes request order.
    expect(faces.map((f) => f.name?.split('-')[2]).sort()).toEqual(['400', '500', '600', '700']);
    for (const face of faces) expect(face.start, face.name).toBeLessThan(drawn);
  } finally {
    await context.close();
  }
});
