/**
 * The app's look: colour roles and named decorations. The same values are CSS custom
 * properties in theme.css (a test keeps the two in step); components use the CSS classes,
 * and code that builds a style in place uses these.
 */

/** A colour as 0xAARRGGBB. */
export type Argb = number;

/** CSS form of an 0xAARRGGBB colour: #RRGGBB when opaque, rgba(…) otherwise. */
export function cssColor(argb: Argb): string {
  const alpha = (argb >>> 24) & 0xff;
  const red = (argb >>> 16) & 0xff;
  const green = (argb >>> 8) & 0xff;
  const blue = argb & 0xff;
  if (alpha === 0xff) {
    return (
      '#' +
      [red, green, blue]
        .map((part) => part.toString(16).padStart(2, '0'))
        .join('')
        .toUpperCase()
    );
  }
  const opacity = Math.round((alpha / 255) * 1000) / 1000;
  return `rgba(${red}, ${green}, ${blue}, ${opacity})`;
}

/** The colour roles of the dark theme. */
export const TolvaneColors = {
  /** Gold: titles, icons, focused elements. */
  primary: 0xffe6b84a,
  /** Text on gold. */
  onPrimary: 0xff06111f,
  /** Light gold. */
  secondary: 0xffffe59a,
  /** Errors and danger. */
  error: 0xffd9444b,
  /** Cards, dialogs, outlined buttons. */
  surface: 0xff25004c,
  /** Body text. */
  onSurface: 0xfffff2cc,
  /** Screen and canvas background, app bar. */
  background: 0xff16002e,
  /** Borders of cards, inputs and outlined buttons. */
  bronze: 0xffa96e13,
  /** Secondary body text. */
  textSecondary: 0xffc9c9c9,
  /** Dividers and text selection. */
  divider: 0x66e6b84a,
  /** Input fill. */
  inputFill: 0xff061629,
  /** Navigation bars. */
  navigation: 0xff120022,
} as const satisfies Record<string, Argb>;

export type ColorRole = keyof typeof TolvaneColors;

/** CSS custom property of each colour role (theme.css defines them on :root). */
export const COLOR_VARIABLES: Record<ColorRole, string> = {
  primary: '--color-primary',
  onPrimary: '--color-on-primary',
  secondary: '--color-secondary',
  error: '--color-error',
  surface: '--color-surface',
  onSurface: '--color-on-surface',
  background: '--color-background',
  bronze: '--color-bronze',
  textSecondary: '--color-text-secondary',
  divider: '--color-divider',
  inputFill: '--color-input-fill',
  navigation: '--color-navigation',
};

/** A box style that a component spreads into its `style`. */
export interface BoxDecoration {
  borderRadius: string;
  border: string;
  background: string;
  boxShadow: string;
}

export interface TolvaneThemeData {
  brightness: 'dark';
  colors: Record<ColorRole, string>;
  /** Theme changes fade over this long. */
  animationMs: number;
  appBar: { elevation: number; centerTitle: boolean; titleSize: number; titleWeight: number; color: string };
  card: { radius: number; borderWidth: number; borderColor: string };
  input: {
    filled: boolean;
    radius: number;
    borderColor: string;
    focusedBorderColor: string;
    focusedBorderWidth: number;
    labelColor: string;
  };
  filledButton: {
    background: string;
    foreground: string;
    fontSize: number;
    fontWeight: number;
    radius: number;
  };
  outlinedButton: { background: string; borderColor: string };
  navigationBar: { background: string; selected: string; unselected: string };
}

export class TolvaneTheme {
  static theme(): TolvaneThemeData {
    const c = TolvaneColors;
    const colors = Object.fromEntries(
      Object.entries(c).map(([role, argb]) => [role, cssColor(argb)]),
    ) as Record<ColorRole, string>;
    return {
      brightness: 'dark',
      colors,
      animationMs: 200,
      appBar: { elevation: 0, centerTitle: true, titleSize: 25, titleWeight: 900, color: colors.primary },
      card: { radius: 18, borderWidth: 1.2, borderColor: colors.bronze },
      input: {
        filled: true,
        radius: 20,
        borderColor: colors.bronze,
        focusedBorderColor: colors.secondary,
        focusedBorderWidth: 2,
        labelColor: colors.primary,
      },
      filledButton: {
        background: colors.primary,
        foreground: colors.onPrimary,
        fontSize: 16,
        fontWeight: 900,
        radius: 14,
      },
      outlinedButton: { background: colors.surface, borderColor: colors.bronze },
      navigationBar: {
        background: colors.navigation,
        selected: colors.primary,
        unselected: colors.onSurface,
      },
    };
  }

  /** The royal card: bronze border over a purple diagonal gradient, a drop shadow and a gold glow. */
  static royalCard({
    radius = 18,
    borderWidth = 1.25,
  }: {
    radius?: number;
    borderWidth?: number;
  } = {}): BoxDecoration {
    return {
      borderRadius: `${radius}px`,
      border: `${borderWidth}px solid ${cssColor(TolvaneColors.bronze)}`,
      background: `linear-gradient(to bottom right, ${cssColor(0xff4a0b7c)}, ${cssColor(0xff2a0752)}, ${cssColor(0xff170029)})`,
      boxShadow: `0 10px 22px ${cssColor(0x8c000000)}, 0 0 16px ${cssColor(0x24e6b84a)}`,
    };
  }

  /** The gold button: light gold rim over a four-stop gold gradient, with a faint gold shadow. */
  static goldButton(): BoxDecoration {
    return {
      borderRadius: '16px',
      border: `1px solid ${cssColor(TolvaneColors.secondary)}`,
      background: `linear-gradient(to bottom right, ${cssColor(0xffffe59a)}, ${cssColor(0xffe5b84b)}, ${cssColor(0xffb87817)}, ${cssColor(0xffffd96f)})`,
      boxShadow: `0 6px 14px ${cssColor(0x40e6b84a)}`,
    };
  }
}
