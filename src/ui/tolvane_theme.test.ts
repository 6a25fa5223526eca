/*
 * Checks the TypeScript theme's colours and decorations against literal values and against
 * theme.css, so a listed colour changed on one side alone fails. The stylesheet is read once as
 * plain text and searched with regular expressions; no CSS engine resolves it. The last group
 * covers the text scale limits, both in the clamping functions and in the stylesheet's root font
 * rule.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { applyTextScaleFactor, clampTextScale, TEXT_SCALE_MAX, TEXT_SCALE_MIN } from './text_scale';
import { COLOR_VARIABLES, cssColor, TolvaneColors, TolvaneTheme } from './tolvane_theme';

const themeCss = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');

/**
 * Returns the trimmed value of the first declaration of the name, or undefined if there is none.
 * The colon in the pattern keeps a name from matching a longer one that starts with it.
 */
function cssVariable(name: string): string | undefined {
  const match = new RegExp(`${name}:\\s*([^;]+);`).exec(themeCss);
  return match?.[1].trim();
}

describe('cssColor', () => {
  // An alpha of 0x66 is 102, and 102 / 255 gives the opacity 0.4; only an alpha of 0xff takes the
  // hex form.
  it.each([
    [0xffe6b84a, '#E6B84A'],
    [0xff06111f, '#06111F'],
    [0x66e6b84a, 'rgba(230, 184, 74, 0.4)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('%s is %s', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });
});

describe('TolvaneTheme', () => {
  it.each([
    ['primary', 0xffe6b84a],
    ['onPrimary', 0xff06111f],
    ['secondary', 0xffffe59a],
    ['error', 0xffd9444b],
    ['surface', 0xff25004c],
    ['onSurface', 0xfffff2cc],
    ['background', 0xff16002e],
    ['bronze', 0xffa96e13],
    ['textSecondary', 0xffc9c9c9],
    ['divider', 0x66e6b84a],
    ['inputFill', 0xff061629],
  ] as const)('the %s role is %s in the theme and in theme.css', (role, argb) => {
    expect(TolvaneColors[role]).toBe(argb);
    expect(TolvaneTheme.theme().colors[role]).toBe(cssColor(argb));
    // Upper-casing both sides lets lower-case hex digits in the stylesheet match, and also levels
    // the rgba() form of the divider.
    expect(cssVariable(COLOR_VARIABLES[role])?.toUpperCase()).toBe(cssColor(argb).toUpperCase());
  });

  it('names every colour role in theme.css', () => {
    for (const role of Object.keys(TolvaneColors) as Array<keyof typeof TolvaneColors>) {
      // The role is passed as the message so that a failure inside the loop names the missing
      // variable.
      expect(cssVariable(COLOR_VARIABLES[role]), role).toBeDefined();
    }
  });

  it('gives the component rules: app bar, cards, inputs, buttons, navigation bars', () => {
    const theme = TolvaneTheme.theme();
    expect(theme.appBar).toMatchObject({ elevation: 0, centerTitle: true, titleSize: 25, titleWeight: 900 });
    expect(theme.card).toMatchObject({ radius: 18, borderWidth: 1.2, borderColor: '#A96E13' });
    expect(theme.input).toMatchObject({ radius: 20, focusedBorderColor: '#FFE59A', focusedBorderWidth: 2 });
    expect(theme.filledButton).toMatchObject({
      background: '#E6B84A',
      foreground: '#06111F',
      fontSize: 16,
      radius: 14,
    });
    expect(theme.navigationBar).toEqual({
      background: '#120022',
      selected: '#E6B84A',
      unselected: '#FFF2CC',
    });
    expect(theme.animationMs).toBe(200);
  });

  it('royalCard has corners of 18 and a bronze border of 1.25 unless told otherwise', () => {
    expect(TolvaneTheme.royalCard()).toMatchObject({ borderRadius: '18px', border: '1.25px solid #A96E13' });
    expect(TolvaneTheme.royalCard({ radius: 24, borderWidth: 2 })).toMatchObject({
      borderRadius: '24px',
      border: '2px solid #A96E13',
    });
    expect(TolvaneTheme.royalCard().background).toBe(
      'linear-gradient(to bottom right, #4A0B7C, #2A0752, #170029)',
    );
    // Both shadows end in an rgba() colour, so the separator occurs only between them, and two
    // parts mean two shadows.
    expect(TolvaneTheme.royalCard().boxShadow.split('), ').length).toBe(2);
  });

  it('goldButton has corners of 16, a light gold rim and the four gold stops', () => {
    expect(TolvaneTheme.goldButton()).toMatchObject({
      borderRadius: '16px',
      border: '1px solid #FFE59A',
      background: 'linear-gradient(to bottom right, #FFE59A, #E5B84B, #B87817, #FFD96F)',
    });
  });

  it('the CSS decorations draw the same boxes as the TypeScript ones', () => {
    // The CSS formatter writes hex digits in lower case.
    expect(cssVariable('--royal-card-background')).toBe(TolvaneTheme.royalCard().background.toLowerCase());
    expect(cssVariable('--gold-button-background')).toBe(TolvaneTheme.goldButton().background.toLowerCase());
  });
});

describe('text scale', () => {
  it.each([
    [2.0, 1.15],
    [0.5, 0.9],
    [1.0, 1.0],
    [1.1, 1.1],
    [Number.NaN, 1],
  ])('a system factor of %s draws text at %s', (factor, scale) => {
    // NaN needs its own case because Math.min and Math.max would pass it through; it gives 1.
    expect(clampTextScale(factor)).toBe(scale);
  });

  it('the root font size in CSS follows the user setting within the same range', () => {
    const rule = /font-size:\s*clamp\(([\d.]+)px,\s*100%,\s*([\d.]+)px\)/.exec(themeCss);
    expect(rule).not.toBeNull();
    // The bounds come to 14.4px and 18.4px; the close comparison tolerates floating-point rounding
    // in the products.
    expect(Number(rule![1])).toBeCloseTo(16 * TEXT_SCALE_MIN);
    expect(Number(rule![2])).toBeCloseTo(16 * TEXT_SCALE_MAX);
  });

  it('applyTextScaleFactor sets the root size from a clamped factor', () => {
    const set = new Map<string, string>();
    // A map stands in for the element's style, since the function needs only setProperty and no
    // DOM.
    const root = { style: { setProperty: (name: string, value: string) => set.set(name, value) } };
    expect(applyTextScaleFactor(root, 2)).toBe(1.15);
    expect(set.get('font-size')).toBe('18.4px');
  });
});
