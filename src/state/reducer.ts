// The reducer of the `main` slice. It never fails: an unknown action, or a payload or stored
// member of an unexpected form, leaves the state as it was instead of throwing.
import type { Action } from 'redux';
import * as A from './actions';
import { initialMainState } from './initialState';
import type { MainState } from './types';

type Change = (state: MainState, payload: Record<string, unknown>) => Partial<MainState> | undefined;

const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

// One row per action type that changes the state: the members it replaces.
const changes: Readonly<Record<string, Change>> = {
  [A.NEW_NODE_STATE]: (_, p) => (typeof p.nodeState === 'string' ? { nodeState: p.nodeState } : undefined),
  [A.SUBMIT_NOTE]: (s, p) =>
    typeof p.text === 'string'
      ? { onboarding: false, notes: [p.text, ...listOf<string>(s.notes)] }
      : undefined,
  [A.PUBLISH_NOTE_STARTING]: (_, p) => ({
    onboarding: false,
    publicNoteUrl: typeof p.url === 'string' ? p.url : undefined,
    publishingNote: true,
  }),
  [A.PUBLIC_NOTE_SUCCESS]: () => ({ publishingNote: false }),
  [A.PUBLIC_NOTE_FAILURE]: () => ({ publishingNote: false }),
  [A.PUBLIC_NOTE_COMPLETE]: () => ({ publicNoteUrl: undefined, publishingNote: false }),
  [A.SUBMIT_SUCCESS]: (s, p) => ({ notes: listOf<string>(s.notes).filter((note) => note !== p.note) }),
  [A.SET_NOTES]: (_, p) =>
    Array.isArray(p.notes)
      ? { threadNotes: [...(p.notes as MainState['threadNotes'])], publishingNote: false }
      : undefined,
  [A.GET_APP_THREAD_SUCCESS]: (_, p) =>
    p.appThread ? { appThread: p.appThread as MainState['appThread'] } : undefined,
  [A.GET_PUBLIC_THREAD_SUCCESS]: (_, p) =>
    p.publicThread ? { publicThread: p.publicThread as MainState['publicThread'] } : undefined,
  [A.SET_EMAIL]: (_, p) => (typeof p.email === 'string' ? { email: p.email } : undefined),
  [A.MIGRATION_SUCCESS]: () => ({ migrations: undefined }),
};

export function mainReducer(state: MainState | undefined, action: Action): MainState {
  const current = state ?? initialMainState();
  const change = Object.prototype.hasOwnProperty.call(changes, action.type)
    ? changes[action.type]
    : undefined;
  if (!change) return current;
  const payload = (action as { payload?: unknown }).payload;
  const members = change(
    current,
    typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>) : {},
  );
  if (!members) return current;
  const next: MainState = { ...current, ...members };
  // A member cleared to "absent" leaves the record rather than standing as undefined.
  for (const key of Object.keys(members) as (keyof MainState)[])
    if (members[key] === undefined) delete next[key];
  return next;
}
