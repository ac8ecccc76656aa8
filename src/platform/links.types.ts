// Opening an address in the system's browser.

export interface Links {
  /** Opens an http(s) address; anything else is refused and reported as false. */
  open(url: string): boolean;
}

/** Only web addresses leave the app: a stored or received text must not run script or open other handlers. */
export function isWebAddress(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:';
  } catch {
    return false;
  }
}
