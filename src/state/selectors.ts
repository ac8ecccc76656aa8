// The reads of the state used by the flows; each takes the whole state.
import type { RootState } from './types';

export const MainSelectors = {
  nodeState: (state: RootState) => state.main.nodeState,
  getAppThread: (state: RootState) => state.main.appThread,
  getPublicThread: (state: RootState) => state.main.publicThread,
  notes: (state: RootState) => state.main.notes,
  email: (state: RootState) => state.main.email,
  getPublicUrl: (state: RootState) => state.main.publicNoteUrl,
  getAppThreadMeta: (state: RootState) => state.main.appThreadMeta,
  getPublicThreadMeta: (state: RootState) => state.main.publicThreadMeta,
  getMigrations: (state: RootState) => state.main.migrations,
} as const;
