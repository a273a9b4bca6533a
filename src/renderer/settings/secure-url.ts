// Where a secret may go without the user's say: over https, or over plain http only to this
// machine. Used for login pages opened by themselves and for API keys sent to a model server.

/** True for names of this machine: localhost, 127.0.0.0/8 and ::1. */
export function isLoopbackHostname(hostname: string): boolean {
  const host = hostname.trim().toLowerCase();
  return host === 'localhost' || host === '::1' || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host);
}

function parsed(text: string): URL | undefined {
  try {
    return new URL(text.trim());
  } catch {
    return undefined;
  }
}

/** An address that may be opened without a click: https, or http to this machine. */
export function isSecureOrLoopbackUrl(text: string): boolean {
  const url = parsed(text);
  if (!url) return false;
  return url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHostname(url.hostname));
}

/** Plain http to another machine: anything sent there can be read on the way. */
export function isPlainHttpToRemoteHost(text: string): boolean {
  const url = parsed(text);
  return url !== undefined && url.protocol === 'http:' && !isLoopbackHostname(url.hostname);
}
