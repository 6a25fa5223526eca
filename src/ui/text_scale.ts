/*
 * The text-size rule of the app: the system's text scale factor is kept between 0.9 and 1.15
 * (larger or smaller system font settings stop there). The web build applies it in CSS
 * (theme.css sizes the root font within that range); the Android shell sets the WebView's text
 * zoom to the clamped system font scale (MainActivity), so its page keeps the root size of 1.
 * Small and separate: the first load needs it.
 */

/** The text scale factor of the system, kept within this range. */
export const TEXT_SCALE_MIN = 0.9;
export const TEXT_SCALE_MAX = 1.15;

export function clampTextScale(factor: number): number {
  if (!Number.isFinite(factor)) return 1;
  return Math.min(TEXT_SCALE_MAX, Math.max(TEXT_SCALE_MIN, factor));
}

/**
 * Sets the root font size from a system text scale factor, within the allowed range, for a host
 * that hands the factor to the page (`window.__kesoliTextScale`) instead of zooming the text.
 */
export function applyTextScaleFactor(
  root: { style: { setProperty(name: string, value: string): void } },
  factor: number,
) {
  const scale = clampTextScale(factor);
  root.style.setProperty('--text-scale', String(scale));
  root.style.setProperty('font-size', `${16 * scale}px`);
  return scale;
}
