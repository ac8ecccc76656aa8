// Note keys: version-4 UUID texts from an ordinary random source (no cryptographic one needed).

const TEMPLATE = 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx';

/** `random` gives uniform fractions in [0, 1); injectable so tests get fixed keys. */
export function uuidv4(random: () => number = Math.random): string {
  return TEMPLATE.replace(/[xy]/g, (char) => {
    const digit = Math.floor(random() * 16) & 15;
    return (char === 'x' ? digit : (digit & 3) | 8).toString(16);
  });
}
