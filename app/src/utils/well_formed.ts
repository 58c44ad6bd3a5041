// With the u flag a surrogate range matches only surrogates that are not half of a pair.
const loneSurrogate = /[\ud800-\udfff]/u;
const loneSurrogates = /[\ud800-\udfff]/gu;

const nativeCheck = (String.prototype as { isWellFormed?: (this: string) => boolean }).isWellFormed;

/**
 * The text with each lone surrogate (half of a cut emoji) as U+FFFD: exactly what UTF-8, and so
 * SQLite or a URL, keeps of it, and how it is drawn anyway. Any other text is given back as it is.
 */
export function wellFormed(text: string): string {
  const whole = nativeCheck ? nativeCheck.call(text) : !loneSurrogate.test(text);
  return whole ? text : text.replace(loneSurrogates, '\ufffd');
}
