import type { SingleTab } from './singleTab.types';

// A phone runs one copy of the app.
export const singleTab = {
  claim: () => Promise.resolve('owner' as const),
  claimed: () => 'owner' as const,
  takeOver: () => Promise.resolve(),
  beforeHandOver: () => {},
} satisfies SingleTab;
