// The browser entry. First of all, the tab lock is asked for (its answer comes while the app is
// evaluated); then the app is run (`main.tsx`, fetched with this file). When the page drew its own
// note field (a returning user, index.html), the app's modules are evaluated only once that field
// has been painted: evaluated at once, they would hold up the page's first paint, field and all.
import './claimTab';
import { afterPaint } from '../src/platform/afterPaint';
import { EARLY_NOTE_ID } from '../src/platform/earlyNote.web';

function runApp(): void {
  import('./main').catch((error: unknown) => {
    // A failed fetch (the server gone for a moment) is tried again 2 s later.
    console.log('loading the app failed; trying again', error);
    setTimeout(runApp, 2000);
  });
}

if (document.getElementById(EARLY_NOTE_ID)) afterPaint(runApp);
else runApp();
