// Shows nothing until the stored state has been restored and migrated, then its children.
import { useSyncExternalStore, type ReactNode } from 'react';
import type { Persistor } from '../state/persist';

export function PersistenceGate({ persistor, children }: { persistor: Persistor; children: ReactNode }) {
  const restored = useSyncExternalStore(persistor.subscribe, persistor.isRestored, persistor.isRestored);
  return restored ? <>{children}</> : null;
}
