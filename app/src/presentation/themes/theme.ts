import './fonts';
import './global.css';
import { poppins } from '../common/custom_text_style';

export interface TextRole { fontFamily: string; fontWeight: number; fontSize: number; lineHeight: number }
export type TextTheme = Record<
  | 'displayLarge' | 'displayMedium' | 'displaySmall' | 'headlineLarge' | 'headlineMedium' | 'headlineSmall'
  | 'titleLarge' | 'titleMedium' | 'titleSmall' | 'bodyLarge' | 'bodyMedium' | 'bodySmall'
  | 'labelLarge' | 'labelMedium' | 'labelSmall',
  TextRole
>;

const platformDefault: TextTheme = {
  displayLarge: { fontFamily: 'system-ui', fontWeight: 400, fontSize: 57, lineHeight: 64 },
  displayMedium: { fontFamily: 'system-ui', fontWeight: 400, fontSize: 45, lineHeight: 52 },
  displaySmall: { fontFamily: 'system-ui', fontWeight: 400, fontSize: 36, lineHeight: 44 },
  headlineLarge: { fontFamily: 'system-ui', fontWeight: 400, fontSize: 32, lineHeight: 40 },
  headlineMedium: { fontFamily: 'system-ui', fontWeight: 400, fontSize: 28, lineHeight: 36 },
  headlineSmall: { fontFamily: 'system-ui', fontWeight: 400, fontSize: 24, lineHeight: 32 },
  titleLarge: { fontFamily: 'system-ui', fontWeight: 400, fontSize: 22, lineHeight: 28 },
  titleMedium: { fontFamily: 'system-ui', fontWeight: 500, fontSize: 16, lineHeight: 24 },
  titleSmall: { fontFamily: 'system-ui', fontWeight: 500, fontSize: 14, lineHeight: 20 },
  bodyLarge: { fontFamily: 'system-ui', fontWeight: 400, fontSize: 16, lineHeight: 24 },
  bodyMedium: { fontFamily: 'system-ui', fontWeight: 400, fontSize: 14, lineHeight: 20 },
  bodySmall: { fontFamily: 'system-ui', fontWeight: 400, fontSize: 12, lineHeight: 16 },
  labelLarge: { fontFamily: 'system-ui', fontWeight: 500, fontSize: 14, lineHeight: 20 },
  labelMedium: { fontFamily: 'system-ui', fontWeight: 500, fontSize: 12, lineHeight: 16 },
  labelSmall: { fontFamily: 'system-ui', fontWeight: 500, fontSize: 11, lineHeight: 16 },
};

/** Every role of the given text theme set in Poppins (display/headline/title and body/label alike). */
export function createTextTheme(base: TextTheme = platformDefault): TextTheme {
  const out = {} as TextTheme;
  for (const key of Object.keys(base) as (keyof TextTheme)[]) out[key] = { ...base[key], fontFamily: poppins };
  return out;
}

export interface ColorScheme {
  brightness: 'dark';
  primary: string; onPrimary: string; primaryContainer: string; onPrimaryContainer: string;
  secondary: string; onSecondary: string; secondaryContainer: string; onSecondaryContainer: string;
  tertiary: string; onTertiary: string; tertiaryContainer: string; onTertiaryContainer: string;
  error: string; onError: string; errorContainer: string; onErrorContainer: string;
  surface: string; onSurface: string; surfaceContainer: string; surfaceContainerHigh: string; onSurfaceVariant: string;
  outline: string; outlineVariant: string; shadow: string; scrim: string;
}

export interface ThemeData {
  brightness: 'dark';
  scaffoldBackground: string;
  canvas: string;
  splash: 'none';
  bodyColor: string;
  displayColor: string;
  textTheme: TextTheme;
  colorScheme: ColorScheme;
}

export class MaterialTheme {
  constructor(readonly textTheme: TextTheme) {}

  static darkScheme(): ColorScheme {
    return {
      brightness: 'dark',
      primary: '#FFFFFF', onPrimary: '#2F3131', primaryContainer: '#D4D4D4', onPrimaryContainer: '#1A1C1C',
      secondary: '#C8C6C5', onSecondary: '#313030', secondaryContainer: '#474746', onSecondaryContainer: '#E5E2E1',
      tertiary: '#FFB1C2', onTertiary: '#66002B', tertiaryContainer: '#D92C6C', onTertiaryContainer: '#FFFFFF',
      error: '#FFB1C2', onError: '#66002B', errorContainer: '#D92C6C', onErrorContainer: '#FFFFFF',
      surface: '#151515', onSurface: '#E5E2E1', surfaceContainer: '#1F1F1F', surfaceContainerHigh: '#2A2A2A', onSurfaceVariant: '#C4C7C7',
      outline: '#8E9192', outlineVariant: '#444748', shadow: '#000000', scrim: '#000000',
    };
  }

  dark(): ThemeData {
    return {
      brightness: 'dark',
      scaffoldBackground: '#151515',
      canvas: '#151515',
      splash: 'none',
      bodyColor: '#E5E2E1',
      displayColor: '#E5E2E1',
      textTheme: this.textTheme,
      colorScheme: MaterialTheme.darkScheme(),
    };
  }
}

/** Writes the theme into CSS custom properties on the document, where the style sheets read it. */
export function applyTheme(theme: ThemeData, root: HTMLElement = document.documentElement): void {
  const s = root.style;
  s.setProperty('--ov-background', theme.scaffoldBackground);
  s.setProperty('--ov-on-surface', theme.bodyColor);
  s.setProperty('--ov-font', theme.textTheme.bodyMedium.fontFamily);
  for (const [k, v] of Object.entries(theme.colorScheme)) {
    if (k !== 'brightness') s.setProperty(`--ov-${k.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`, v);
  }
  root.style.colorScheme = 'dark';
}
