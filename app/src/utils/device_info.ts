/** What the device tells about itself, as far as a web page can learn it. */
export interface DeviceFacts {
  /** Operating system and version, e.g. "Android 14.0.0". */
  baseOs: string;
  /** The hardware platform string, e.g. "Linux armv8l". */
  device: string;
  /** The model name, e.g. "Pixel 7". */
  model: string;
}

interface HighEntropyValues {
  platform?: string;
  platformVersion?: string;
  model?: string;
}

interface UserAgentData {
  platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<HighEntropyValues>;
}

export interface NavigatorLike {
  userAgent: string;
  platform?: string;
  userAgentData?: UserAgentData;
}

/** Reads OS and model from the first bracket of a user agent ("Linux; Android 14; Pixel 7"). */
export function factsFromUserAgent(userAgent: string, platform = ''): DeviceFacts {
  const inside = /\(([^)]*)\)/.exec(userAgent)?.[1] ?? '';
  const parts = inside.split(';').map((p) => p.trim()).filter((p) => p !== '');
  const osIndex = parts.findIndex((p) => /^(Android|iPhone OS|CPU iPhone OS|CPU OS|Windows|Mac OS X|Intel Mac OS X|CrOS)\b/.test(p));
  const os = osIndex >= 0 ? (parts[osIndex] ?? '') : (parts[0] ?? '');
  const model = osIndex >= 0 && /^Android\b/.test(os) ? (parts[osIndex + 1] ?? '').replace(/\s+Build\/.*$/, '') : '';
  return { baseOs: os, device: platform, model };
}

export async function readDeviceFacts(nav: NavigatorLike = navigator): Promise<DeviceFacts> {
  const fallback = factsFromUserAgent(nav.userAgent, nav.platform ?? '');
  const data = nav.userAgentData;
  if (!data?.getHighEntropyValues) return fallback;
  try {
    const v = await data.getHighEntropyValues(['platform', 'platformVersion', 'model']);
    const platform = v.platform ?? data.platform ?? '';
    const baseOs = [platform, v.platformVersion ?? ''].filter((s) => s !== '').join(' ');
    return { baseOs: baseOs || fallback.baseOs, device: nav.platform ?? platform, model: v.model || fallback.model };
  } catch {
    return fallback;
  }
}

/** Standard Base64 with padding of the UTF-8 bytes of "userId|os|device|model"; nothing is escaped. */
export function encodeDeviceSummary(userId: string, facts: DeviceFacts): string {
  const bytes = new TextEncoder().encode([userId, facts.baseOs, facts.device, facts.model].join('|'));
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

/** The device summary of a problem report. */
export async function getBase64EncodedInfo(userId: string, nav?: NavigatorLike): Promise<string> {
  return encodeDeviceSummary(userId, await readDeviceFacts(nav));
}
