/** Colours used by name across the screens, outside the theme. */
export const AppColors = {
  accentPink: '#FF4B87',
  darkPanel: '#151515',
  dialogGrey: '#232323',
  white: '#FFFFFF',
  black: '#000000',
  mutedText: '#B6B6B6',
} as const;

/** `rgba()` of a hex colour; keeps the call sites readable next to the sizes they come with. */
export function withOpacity(hex: string, opacity: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}
