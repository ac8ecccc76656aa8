/*
 * Hands web addresses to the system; true means accepted, since a later failure is only logged.
 */
import { Linking } from 'react-native';
import { isWebAddress, type Links } from './links.types';

export const links = {
  open(url) {
    if (!isWebAddress(url)) return false;
    Linking.openURL(url).catch((error: unknown) => console.log('Could not open link', error));
    return true;
  },
} satisfies Links;
