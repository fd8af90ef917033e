import { logFailure } from '../utils/log_failure';

/**
 * Opens a web address with the platform's default handler: a new browsing context, with no
 * way back to this page from the opened one. Answers whether a context could be opened.
 */
export async function launchUrl(url: string): Promise<boolean> {
  try {
    // With 'noopener' window.open gives null even on success, so only a throw means failure.
    window.open(url, '_blank', 'noopener');
    return true;
  } catch (error) {
    logFailure(error);
    return false;
  }
}
