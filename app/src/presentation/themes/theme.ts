/*
 * Builds the dark theme as plain data and hands part of it to the document. Colours are never
 * literal values here: they are `var(--ov-…)` references, which the browser resolves against the
 * custom properties of tokens.css. createTextTheme prepares the text roles, a MaterialTheme made
 * with them joins them to the colour scheme in dark(), and applyTheme writes the result to the
 * root element. Importing the module also loads the font faces and both style sheets.
 */
import './fonts';
import './tokens.css';
import './global.css';
import { poppins } from '../common/custom_text_style';

/**
 * `lineHeight` is a size on the same scale as `fontSize`, not a multiplier: displayLarge pairs 57
 * with 64.
 */
export interface TextRole { fontFamily: string; fontWeight: number; fontSize: number; lineHeight: number }
export type TextTheme = Record<
  | 'displayLarge' | 'displayMedium' | 'displaySmall' | 'headlineLarge' | 'headlineMedium' | 'headlineSmall'
  | 'titleLarge' | 'titleMedium' | 'titleSmall' | 'bodyLarge' | 'bodyMedium' | 'bodySmall'
  | 'labelLarge' | 'labelMedium' | 'labelSmall',
  TextRole
>;

/**
 * The base when createTextTheme gets no argument. Its `system-ui` family is replaced there, so
 * only the weights, sizes and line heights reach the result.
 */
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
  // The spread copies each role, so the base stays unchanged, and `fontFamily` must come after it
  // to win. The default bodyLarge keeps 400, 16 and 24 and changes family only.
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

/**
 * The names darkScheme() fills in. `satisfies` rejects a name that ColorScheme lacks but does not
 * notice one left out, so a role added to the interface must be added here too.
 */
const schemeRoles = [
  'primary', 'onPrimary', 'primaryContainer', 'onPrimaryContainer',
  'secondary', 'onSecondary', 'secondaryContainer', 'onSecondaryContainer',
  'tertiary', 'onTertiary', 'tertiaryContainer', 'onTertiaryContainer',
  'error', 'onError', 'errorContainer', 'onErrorContainer',
  'surface', 'onSurface', 'surfaceContainer', 'surfaceContainerHigh', 'onSurfaceVariant',
  'outline', 'outlineVariant', 'shadow', 'scrim',
] as const satisfies readonly Exclude<keyof ColorScheme, 'brightness'>[];

/** The colour of a token of tokens.css, by its name in the scheme ("onSurface" is `--ov-on-surface`). */
export function token(name: string): string {
  // Each capital becomes a hyphen and its small letter: "surfaceContainerHigh" gives
  // `var(--ov-surface-container-high)`.
  return `var(--ov-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)})`;
}

/** The theme names its colours by the tokens of tokens.css, where their values live. */
export class MaterialTheme {
  constructor(readonly textTheme: TextTheme) {}

  static darkScheme(): ColorScheme {
    // The cast lets the object start with `brightness` alone; the loop then supplies the colour
    // roles.
    const scheme = { brightness: 'dark' } as ColorScheme;
    for (const role of schemeRoles) scheme[role] = token(role);
    return scheme;
  }

  dark(): ThemeData {
    // `background` is not a role of the scheme. token() takes any name, so the page and canvas
    // colours both come from `--ov-background`.
    return {
      brightness: 'dark',
      scaffoldBackground: token('background'),
      canvas: token('background'),
      splash: 'none',
      bodyColor: token('onSurface'),
      displayColor: token('onSurface'),
      textTheme: this.textTheme,
      colorScheme: MaterialTheme.darkScheme(),
    };
  }
}

/** Gives the document the theme's typeface and dark colour scheme; the colours come from tokens.css. */
export function applyTheme(theme: ThemeData, root: HTMLElement = document.documentElement): void {
  // One role's family stands for the whole theme, which holds because createTextTheme gives all
  // roles the same one.
  root.style.setProperty('--ov-font', theme.textTheme.bodyMedium.fontFamily);
  // Tells the browser to draw its own parts, such as scrollbars and form controls, in their dark
  // form.
  root.style.colorScheme = 'dark';
}
