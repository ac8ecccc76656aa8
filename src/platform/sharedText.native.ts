import type { SharedText } from './sharedText.types';

// A phone's app takes no shared text.
export const sharedText = { take: () => '' } satisfies SharedText;
