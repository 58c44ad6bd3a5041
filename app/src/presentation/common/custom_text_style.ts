import type { CSSProperties } from 'react';

export const poppins = "'Poppins', system-ui, sans-serif";
export const teko = "'Teko', 'Poppins', sans-serif";
export const roboto = "'Roboto', system-ui, sans-serif";

function style(fontFamily: string, fontWeight: number, size: number, italic = false): CSSProperties {
  return { fontFamily, fontWeight, fontSize: `${size}px`, fontStyle: italic ? 'italic' : 'normal', color: '#FFFFFF' };
}

/** The named text styles; every one is white, sizes in CSS px. */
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
