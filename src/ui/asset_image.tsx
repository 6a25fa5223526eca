import { type CSSProperties, type ReactNode, useState } from 'react';

/** The app's pictures, as the build serves them from public/. */
export const AppImages = {
  logo: 'assets/images/kesoli_satta_logo.png',
  splash: 'assets/images/kesoli_satta_splash.png',
  authBackground: 'assets/images/kesoli_satta_auth_background.png',
  verifyIllustration: 'assets/images/kesoli_satta_verify_illustration.png',
  royalBackground: 'assets/images/kesoli_satta_royal_background.png',
} as const;

export function assetUrl(path: string): string {
  return import.meta.env.BASE_URL + path;
}

interface AssetImageProps {
  src: string;
  alt: string;
  /** Drawn instead when the picture cannot be loaded. */
  fallback: ReactNode;
  className?: string;
  style?: CSSProperties;
  width?: number;
  height?: number;
}

/** A picture of the app that falls back to something drawn when its file cannot be loaded. */
export function AssetImage({ src, alt, fallback, className, style, width, height }: AssetImageProps) {
  const [failed, setFailed] = useState(false);
  if (failed) return <>{fallback}</>;
  return (
    <img
      src={assetUrl(src)}
      alt={alt}
      className={className}
      style={style}
      width={width}
      height={height}
      decoding="async"
      onError={() => setFailed(true)}
    />
  );
}
