// The state module: what the screen, the flows and the shell import.
export * from './actions';
export * from './types';
export { MainSelectors } from './selectors';
export { mainReducer } from './reducer';
export {
  initialMainState,
  jsonNotesThreadMeta,
  publicNotesThreadMeta,
  legacyNotesThreadMeta,
  LEGACY_THREAD_KEY,
} from './initialState';
export { uuidv4 } from './uuid';
export { selectHistoryItems, type HistoryItem, type PendingMark } from './history';
export { selectPendingStatus, statusText, type PendingStatus } from './status';
