import type { CSSProperties } from 'react';

export const poppins = "'Poppins', system-ui, sans-serif";
export const teko = "'Teko', 'Poppins', sans-serif";
export const roboto = "'Roboto', system-ui, sans-serif";

/**
 * A text size given in px at the browser's default font size (16 px), as rem, so that it follows
 * the phone's font-size setting.
 */
export function rem(px: number): string {
  return `${px / 16}rem`;
}

function style(fontFamily: string, fontWeight: number, size: number, italic = false): CSSProperties {
  return { fontFamily, fontWeight, fontSize: rem(size), fontStyle: italic ? 'italic' : 'normal', color: 'var(--ov-white)' };
}

/** The named text styles; every one is white, sizes in px at the default font size. */
export const CustomTextStyle = {
  generalPoppinsBold: (size: number) => style(poppins, 700, size),
  generalPoppinsNormal: (size: number) => style(poppins, 400, size),
  generalPoppinsLight: (size: number) => style(poppins, 300, size),
  generalPoppinsItalic: (size: number) => style(poppins, 400, size, true),
  agencyFbBold: (size: number) => style(teko, 700, size),
  agencyFbNormal: (size: number) => style(teko, 400, size),
  // Regular weight despite the name.
  robotoBoldForCurrency: (size: number) => style(roboto, 400, size),
  hintOnTextField: () => style(poppins, 400, 12),
  splashLoading: () => style(teko, 500, 80),
} as const;
