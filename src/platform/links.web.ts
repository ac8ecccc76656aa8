/*
 * Opens web addresses in a new tab, which gets neither opener nor referrer.
 */
import { isWebAddress, type Links } from './links.types';

export const links = {
  open(url) {
    if (!isWebAddress(url)) return false;
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  },
} satisfies Links;
