import { urlOpener } from '../platform/url_opener/url_opener';

/** Opens `address` the system's default way; fails with "Could not launch <address>" when nothing takes it. */
export async function showUrl(address: string): Promise<void> {
  const opened = await urlOpener().open(address);
  if (!opened) throw new Error(`Could not launch ${address}`);
}
