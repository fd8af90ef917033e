/** Why a server address was refused; the screen shows the text. */
export interface AddressProblem {
  readonly problem: string;
}

// The hosts the page's connect-src allows over plain HTTP. A CSP source cannot name an IPv6
// address: the browser drops `http://[::1]:*` from the list as invalid, so [::1] is refused
// here, with the way that works, rather than taken and then blocked at every request.
const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1']);

/**
 * The database URL the person typed, checked: HTTPS, or plain HTTP to this device only (the
 * password goes with every request); no user name or password inside it (they have their own
 * fields, and a URL is easily shown or logged); a database name in the path; no query or
 * fragment. Gives the URL without a trailing "/".
 */
export function checkServerAddress(text: string): { url: string } | AddressProblem {
  const typed = text.trim();
  // Read as a URL, a space becomes "%20" in the database's name (which never holds one), or
  // one after a dot, as a phone's keyboard puts it, makes no address at all.
  const spaces = { problem: 'The address must not contain spaces.' };
  const spaced = /\s/.test(typed);
  let url: URL;
  try {
    url = new URL(typed);
  } catch {
    if (spaced && typed.includes('://')) return spaces;
    return { problem: 'Enter the full address of the database, starting with https://.' };
  }
  if (spaced) return spaces;
  if (url.protocol === 'http:' && url.hostname === '[::1]') {
    return {
      problem: 'For a server on this device, use http://localhost instead of http://[::1].',
    };
  }
  const local = LOCAL_HOSTS.has(url.hostname) || url.hostname.endsWith('.localhost');
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && local)) {
    return { problem: 'The address must start with https:// (plain http only to localhost).' };
  }
  if (url.username !== '' || url.password !== '') {
    return { problem: 'Put the user name and password in their own fields, not in the address.' };
  }
  if (url.search !== '' || url.hash !== '') {
    return { problem: 'The address must not contain "?" or "#".' };
  }
  const path = url.pathname.replace(/\/+$/, '');
  if (path === '' || path === '/') {
    return {
      problem: 'The address must end with the name of the database, as in https://host/quorvel.',
    };
  }
  return { url: url.origin + path };
}
