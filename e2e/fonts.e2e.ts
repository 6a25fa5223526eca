/*
 * Opens the app once for each of five Indian languages and asks the browser, over the DevTools
 * protocol, which fonts drew the title of the registration screen. The font request listener and
 * the stored language are set before the page loads, as both concern the first drawing. The
 * protocol session requires a Chromium browser.
 */
import { expect, test } from '@playwright/test';
import { registrationFlowText } from '../src/screens/auth_texts';

/** The Noto family each script must be drawn with; the fonts are the phone's own, never downloaded. */
const FAMILIES = {
  hi: 'Noto Sans Devanagari',
  gu: 'Noto Sans Gujarati',
  te: 'Noto Sans Telugu',
  kn: 'Noto Sans Kannada',
  ta: 'Noto Sans Tamil',
} as const;

for (const [code, family] of Object.entries(FAMILIES)) {
  test(`${code} text is drawn with ${family}, every glyph found, and the document speaks ${code}`, async ({
    page,
  }) => {
    const downloads: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'font') downloads.push(request.url());
    });
    await page.addInitScript((language) => {
      localStorage.setItem('kesoli.pref.vuntal_app_language', 's:' + language);
    }, code);
    await page.goto('/');
    const columns = registrationFlowText.columns as Record<string, Record<string, string>>;
    const title = page.getByText(columns[code].mobileTitle, { exact: true });
    await expect(title).toBeVisible({ timeout: 15_000 });
    // The pattern accepts the bare code or a regional form: for hi, both "hi" and "hi-IN" match,
    // but "hin" does not.
    expect(await page.evaluate(() => document.documentElement.lang)).toMatch(new RegExp(`^${code}\\b`));

    // The protocol finds elements by selector and not by Playwright locator, so the title is
    // marked for it. DOM has to be enabled before CSS, which depends on it.
    await title.evaluate((element) => element.setAttribute('data-font-probe', ''));
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
    const { nodeId } = await cdp.send('DOM.querySelector', {
      nodeId: root.nodeId,
      selector: '[data-font-probe]',
    });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    const names = fonts.map((font) => font.familyName);
    expect(names, `fonts used: ${names.join(', ')}`).toContain(family);
    // Every letter of the text came from a real font: none fell to the last-resort box.
    expect(names.filter((name) => /last ?resort/i.test(name))).toEqual([]);
    expect(downloads).toEqual([]);
  });
}
