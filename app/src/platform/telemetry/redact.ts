/** Keeps tokens and keys out of crash reports: errors may quote addresses or headers that carry them. */
export function redactSecrets(text: string): string {
  return text
    .replace(/\b(Bearer\s+)[\w.~+/=-]+/gi, '$1[redacted]')
    .replace(/([?&](?:token|access_token|id_token|key|api_key)=)[^&#\s"']+/gi, '$1[redacted]');
}
