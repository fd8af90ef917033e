import { logFailure } from '../utils/log_failure';
import { storeSettings } from './store_links';

/**
 * Whether `url` may leave the app: only an https: address on the store host of this platform.
 * The drawer's links are the only addresses the app opens, so anything else (or anything at
 * all on a platform without a store) is a fault or an injected address and is refused.
 */
export function isAllowedLaunchUrl(
  url: string,
  storeHost: string | undefined = storeSettings()?.storeHost,
): boolean {
  if (storeHost === undefined) return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return (
    parsed.protocol === 'https:' &&
    parsed.hostname === storeHost.toLowerCase() &&
    parsed.port === '' &&
    parsed.username === '' &&
    parsed.password === ''
  );
}

/**
 * Opens a web address with the platform's default handler: a new browsing context, with no
 * way back to this page from the opened one. Answers whether a context could be opened; an
 * address other than an https: one on the store host is refused (and logged) without opening.
 */
export async function launchUrl(
  url: string,
  storeHost: string | undefined = storeSettings()?.storeHost,
): Promise<boolean> {
  if (!isAllowedLaunchUrl(url, storeHost)) {
    logFailure(
      new Error(`refused to open ${JSON.stringify(url)}: not an https address on the store host`),
    );
    return false;
  }
  try {
    // With 'noopener' window.open gives null even on success, so only a throw means failure.
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  } catch (error) {
    logFailure(error);
    return false;
  }
}
