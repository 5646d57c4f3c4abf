/**
 * The logo on the green bar of the detail screens, the inbox and the profile
 * menu shows its mark: inside the ball both the white of the drawing and the
 * green of the bar are seen, as a user would see them (a screenshot of the
 * logo, read pixel by pixel).
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectScreen, shownPage, signIn, waitForTransitions } from './support';

interface MarkColours {
  /** Share of the ball's pixels that are white. */
  white: number;
  /** Share of the ball's pixels in the bar's colour. */
  bar: number;
}

/**
 * Reads a screenshot of the logo: the mark is the ball at its left, a square
 * as high as the picture; the pixels inside the ball's inner circle are
 * sorted into white, the bar's colour and the rest.
 */
async function markColours(page: Page, logo: Locator, barColour: string): Promise<MarkColours> {
  const png = (await logo.screenshot({ animations: 'disabled' })).toString('base64');
  const scratch = await page.context().newPage();
  try {
    return await scratch.evaluate(
      async ({ png, barColour }) => {
        const img = new Image();
        img.src = `data:image/png;base64,${png}`;
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = img.naturalWidth;
        canvas.height = img.naturalHeight;
        const g = canvas.getContext('2d')!;
        g.drawImage(img, 0, 0);
        const [br, bg, bb] = (barColour.match(/\d+/g) ?? []).map(Number);
        const h = canvas.height;
        const r = (h / 2) * 0.7;
        const { data } = g.getImageData(0, 0, h, h);
        let white = 0;
        let bar = 0;
        let all = 0;
        for (let y = 0; y < h; y++)
          for (let x = 0; x < h; x++) {
            if ((x - h / 2) ** 2 + (y - h / 2) ** 2 > r * r) continue;
            const i = (y * h + x) * 4;
            const [pr, pg, pb] = [data[i], data[i + 1], data[i + 2]];
            all++;
            if (pr > 225 && pg > 225 && pb > 225) white++;
            else if (Math.abs(pr - br) + Math.abs(pg - bg) + Math.abs(pb - bb) < 60) bar++;
          }
        return { white: white / all, bar: bar / all };
      },
      { png, barColour },
    );
  } finally {
    await scratch.close();
  }
}

/** The theme's green, the colour of the bar behind the logo. */
async function primaryRgb(page: Page): Promise<string> {
  return page.evaluate(() => {
    const probe = document.createElement('div');
    probe.style.color = 'var(--ion-color-primary)';
    document.body.appendChild(probe);
    const c = getComputedStyle(probe).color;
    probe.remove();
    return c;
  });
}

const places: Array<{ where: string; open: (page: Page) => Promise<Locator> }> = [
  {
    where: 'the post screen',
    async open(page) {
      await page.goto('/#/tab/home-abs/post/1');
      await expectScreen(page, 'tab.home-abs.post');
      return shownPage(page).locator('ion-header img');
    },
  },
  {
    where: 'the profile menu',
    async open(page) {
      await page.goto('/#/tab/home-abs/perfil');
      await expectScreen(page, 'tab.home-abs.perfil');
      return shownPage(page).locator('ion-header img');
    },
  },
  {
    where: 'the inbox',
    async open(page) {
      await page.goto('/#/tab/home-abs/perfil');
      await expectScreen(page, 'tab.home-abs.perfil');
      await shownPage(page).locator('[data-action="bell"]').click();
      await expect(page.locator('ion-modal.inbox-modal')).toBeVisible();
      await waitForTransitions(page);
      return page.locator('ion-modal.inbox-modal ion-header img');
    },
  },
];

for (const { where, open } of places) {
  test(`the logo in the header of ${where} shows its mark on the green bar`, async ({ page, request }) => {
    await signIn(page, request);
    const logo = await open(page);
    await expect(logo).toBeVisible();
    await expect
      .poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeTruthy();
    const colours = await markColours(page, logo, await primaryRgb(page));
    // A drawing of the mark: white lines with the bar's green between them, not a filled white disc.
    expect(colours.white).toBeGreaterThan(0.05);
    expect(colours.bar).toBeGreaterThan(0.25);
  });
}
