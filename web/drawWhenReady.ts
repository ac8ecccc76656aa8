// The page's first drawing waits for the tab lock's answer (asked for first of all, it is there by
// the time the bundle is evaluated) and, in the tab that runs the app, for the stored state: the
// first drawing is then the Notes screen itself (or the notice that another tab has the app), in
// one pass, not an empty gate first and the screen a frame later.
import { appStore } from '../src/app/appStore';
import { earlyNote } from '../src/platform/earlyNote';
import { singleTab } from '../src/platform/singleTab';
import type { Persistor } from '../src/state/persist';

const restored = (persistor: Persistor) =>
  new Promise<void>((done) => {
    if (persistor.isRestored()) return done();
    const stop = persistor.subscribe(() => {
      stop();
      done();
    });
  });

export async function drawWhenReady(draw: () => void): Promise<void> {
  if ((await singleTab.claim()) === 'owner') await restored(appStore().persistor);
  draw();
  // A first drawing other than the Notes screen (the other-tab notice, say) leaves no early note
  // field in the page; what was typed into it waits for the screen.
  earlyNote.lift();
}
