// The page kit at the phone viewport, in Chinese and in Uyghur (right to left), on the
// test-only gallery built by e2e/vite.gallery.config.ts. Screenshots are kept under
// test-results/screenshots/ for review.
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { serveTestPage } from './helpers';

/**
 * Resolved against the working directory, so the folder follows from where the test run is
 * started.
 */
const shots = path.resolve('test-results/screenshots');

// The gallery is built into the served build folder for this file only, and removed after.
serveTestPage('vite.gallery.config.ts', 'kit-gallery', { timeoutMs: 180_000 });

/**
 * The gallery reads its parameters once at startup, so each view takes a full load. The ready mark
 * comes first, then the fonts that the rendered text asked for. `extra` is appended as it stands
 * and must bring its own leading "&".
 */
async function open(page: Page, view: string, lang: 'zh' | 'ug', extra = '') {
  await page.goto(`/kit-gallery/?view=${view}&lang=${lang}${extra}`);
  await page.locator('[data-gallery-ready]').waitFor();
  await page.evaluate(() => document.fonts.ready);
  // Let entrance animations settle.
  await page.waitForTimeout(700);
}

/**
 * Only writes a picture. Nothing is compared with a stored one, so a changed look fails no test by
 * itself.
 */
const shot = (page: Page, name: string, fullPage = false) => page.screenshot({ path: path.join(shots, `${name}.png`), fullPage });

// Runs while the file loads and registers four tests per language. The language is part of each
// picture's name, or the second round would overwrite the first.
for (const lang of ['zh', 'ug'] as const) {
  test.describe(`kit in ${lang === 'zh' ? 'Chinese' : 'Uyghur'}`, () => {
    test('components, with the layout direction of the language', async ({ page }) => {
      // With tall=1 the gallery is 3300px high instead of one viewport, so the full-page picture
      // takes in content that would otherwise be scrolled out of sight inside the frame.
      await open(page, 'kit', lang, '&tall=1');
      await shot(page, `kit-components-${lang}`, true);
      // The direction is set on the div around the one with the ready mark, hence the step up to
      // the parent.
      const root = page.locator('[data-gallery-ready]').locator('..');
      await expect(root).toHaveAttribute('dir', lang === 'ug' ? 'rtl' : 'ltr');
      // The logo stays left to right in both languages.
      await expect(page.locator('[aria-label="Mivra"]').first()).toHaveAttribute('dir', 'ltr');
      // Directional icons (back arrows, chevrons) point the other way right to left.
      const mirrored = await page
        .locator('[data-page-frame] svg')
        .evaluateAll((els) => els.filter((el) => getComputedStyle(el).transform.startsWith('matrix(-1')).length);
      // A horizontal flip computes to matrix(-1, 0, 0, 1, 0, 0), which the prefix above picks out.
      // Right to left needs at least four such icons, left to right none.
      if (lang === 'ug') expect(mirrored).toBeGreaterThan(3);
      else expect(mirrored).toBe(0);
      // The kit's texts are translated; data stays as given.
      const heading = page.getByRole('heading', { level: 2 }).filter({ hasText: lang === 'ug' ? /[\u0600-\u06ff]/ : '适合你的活动' });
      await expect(heading.first()).toBeVisible();
      await expect(page.getByText('¥12,345.67')).toBeVisible();
      // The chip tones.
      const tone = (code: string) => page.locator(`[data-tone]`, { hasText: code }).first();
      await expect(tone('NEW_CODE')).toHaveAttribute('data-tone', 'blue');
      const font = await page.locator('[data-page-body]').evaluate((el) => getComputedStyle(el).fontFamily);
      // The computed value is a list whose names may be quoted: "AlkatipAsliye", serif comes down
      // to AlkatipAsliye, the first choice.
      expect(font.split(',')[0]?.replace(/"/g, '').trim()).toBe(lang === 'ug' ? 'AlkatipAsliye' : 'OrvaneSans');
      if (lang === 'ug') {
        // The family name above tells only what the style asks for; check() returns false while a
        // matching declared face is still to be loaded for this text.
        const loaded = await page.evaluate(() => document.fonts.check('16px AlkatipAsliye', 'ئۇيغۇرچە'));
        expect(loaded).toBe(true);
      }
    });

    test('page frame with app bar, bottom band and tab bar', async ({ page }) => {
      await open(page, 'frame', lang);
      await shot(page, `kit-frame-${lang}`);
      const bar = page.locator('[data-app-bar]');
      await expect(bar).toBeVisible();
      const box = await bar.boundingBox();
      expect(box?.height).toBeGreaterThanOrEqual(52);
      const band = await page.locator('[data-bottom-band]').boundingBox();
      const tabs = await page.locator('[data-tab-bar-stand-in]').boundingBox();
      // boundingBox gives null for an element that is not shown, and the expression is then not
      // true, so the test fails. The 1px allows for fractions: a band ending at 700.6 passes with
      // the tab bar at 700.
      expect(band && tabs && band.y + band.height <= tabs.y + 1).toBe(true);
      // The body scrolls inside the frame; the band and tab bar stay.
      await page.locator('[data-page-body]').evaluate((el) => el.scrollTo(0, 400));
      await shot(page, `kit-frame-scrolled-${lang}`);
      // The check above has already ruled out a null band. With 0 digits, toBeCloseTo accepts a
      // shift of less than half a pixel.
      expect((await page.locator('[data-bottom-band]').boundingBox())?.y).toBeCloseTo(band!.y, 0);
    });

    test('material controls', async ({ page }) => {
      await open(page, 'material', lang);
      await shot(page, `kit-material-${lang}`);
      const field = page.getByLabel('账号');
      await field.fill('lin');
      await expect(field).toHaveValue('lin');
      const code = page.getByLabel('验证码');
      // The gallery starts this field at "12", so it is emptied first. Typing key by key then
      // tests filter and limit together: 9a8b76543 without its letters is 9876543, and six places
      // leave 987654.
      await code.fill('');
      await code.pressSequentially('9a8b76543');
      await expect(code).toHaveValue('987654');
      await expect(page.getByText('6/6')).toBeVisible();
      await page.getByRole('switch', { name: '开关' }).click();
      // The gallery starts this switch on, so one click must turn it off.
      await expect(page.getByRole('switch', { name: '开关' })).toHaveAttribute('aria-checked', 'false');
      // scrollTo stops at the largest possible offset, so the full scrollHeight leads to the end.
      await page.locator('[data-page-body]').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await shot(page, `kit-material-lower-${lang}`);
    });

    test('dialog and bottom sheet', async ({ page }) => {
      await open(page, 'dialog', lang);
      await expect(page.getByRole('alertdialog')).toBeVisible();
      await shot(page, `kit-dialog-${lang}`);
      await page.keyboard.press('Escape');
      // The dialog must leave the document, not merely become invisible.
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      await open(page, 'sheet', lang);
      await expect(page.getByRole('dialog', { name: '显示语言' })).toBeVisible();
      await shot(page, `kit-sheet-${lang}`);
    });
  });
}

test('the cover flies from the card to the detail page and back', async ({ page }) => {
  await open(page, 'cover', 'zh');
  const card = page.getByRole('button', { name: '夏日清爽饮品' });
  const from = await card.locator('[data-hero]').boundingBox();
  // Sample the flying copy frame by frame from the tap on, so a slow machine cannot miss it.
  const sampling = page.evaluate(async () => {
    let widest = 0;
    let seen = false;
    const start = performance.now();
    // The limit ends the loop if no copy appears; widest then stays 0 and the comparison with the
    // card fails. Otherwise the loop ends as soon as a copy it has seen is gone.
    while (performance.now() - start < 3000) {
      const copy = [...document.querySelectorAll('body > div[aria-hidden="true"]')].find((d) =>
        d.querySelector('[data-photo]'),
      );
      if (copy) {
        seen = true;
        widest = Math.max(widest, copy.getBoundingClientRect().width);
      } else if (seen) break;
      // Waiting for the next frame hands control back to the page, so the copy can move between
      // two samples.
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    return widest;
  });
  // The sampling is already running in the page. Awaiting it before the click would use up its 3
  // seconds with nothing to see.
  await card.click();
  const widest = await sampling;
  expect(from).not.toBeNull();
  // A copy that stayed at the card's size would only equal from.width; it has to grow on its way
  // to the larger cover.
  expect(widest).toBeGreaterThan(from!.width);
  const shuttle = page.locator('body > div[aria-hidden="true"]').filter({ has: page.locator('[data-photo]') });
  await expect(shuttle).toHaveCount(0);
  const detail = page.locator('[data-detail="c1"]');
  await expect(detail.getByText('活动详情')).toBeVisible();
  await page.waitForTimeout(300);
  // Opacity is not inherited as a computed value: the text itself would report 1 even while the
  // element around it is still fading, so the parent is read.
  const opacity = await detail.getByText('活动详情').evaluate((el) => getComputedStyle(el.parentElement!).opacity);
  expect(Number(opacity)).toBe(1);
  await shot(page, 'kit-cover-detail');
  await page.getByRole('button', { name: '返回' }).last().click();
  // Asked right after the click, because the copy exists only during the flight back. The next
  // check waits for the detail page to leave.
  await expect(page.locator('body > div[aria-hidden="true"]').filter({ has: page.locator('[data-photo]') })).toHaveCount(1);
  await expect(detail).toHaveCount(0);
  await expect(card.locator('[data-hero]')).toBeVisible();
});

test('with animations disabled the kit shows everything at once', async ({ page }) => {
  // Set before the load, so the preference already holds at the first render. open() is not used
  // here: its 700 ms pause would let an entrance animation finish unnoticed.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto('/kit-gallery/?view=cover&lang=zh');
  await page.locator('[data-gallery-ready]').waitFor();
  await expect(page.locator('[data-arrival]')).toHaveCount(0);
  await page.getByRole('button', { name: '桌面收纳好物' }).click();
  await expect(page.locator('[data-detail="c2"]')).toBeVisible();
  await expect(page.locator('body > div[aria-hidden="true"]').filter({ has: page.locator('[data-photo]') })).toHaveCount(0);
  const opacity = await page.getByText('活动详情').evaluate((el) => getComputedStyle(el.parentElement!).opacity);
  // Read once without a pause, so a text still fading in would fail.
  expect(opacity).toBe('1');
});

test('in high contrast the backdrop image and card shadows are dropped', async ({ page }) => {
  await page.emulateMedia({ contrast: 'more' });
  await open(page, 'kit', 'zh');
  await expect(page.locator('[data-backdrop-image]')).toHaveCount(0);
  // A computed box-shadow is the word none when no shadow applies, so any shadow left on the first
  // card fails the next line.
  const shadow = await page.locator('[data-arrival] [role="button"]').first().evaluate((el) => getComputedStyle(el).boxShadow);
  expect(shadow).toBe('none');
  await shot(page, 'kit-high-contrast');
});
