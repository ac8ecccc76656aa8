// The browser entry. First of all, the tab lock is asked for (its answer comes while the app is
// evaluated); then the app is run (`main.tsx`, fetched with this file). When the page drew its own
// note field (a returning user, index.html), the app's modules are evaluated only once that field
// has been painted: evaluated at once, they would hold up the page's first paint, field and all.
import './claimTab';
import { EARLY_NOTE_ID } from '../src/platform/earlyNote.web';
import { afterPaint, importRetrying } from '../src/platform/loadLater';

const runApp = () => importRetrying(() => import('./main'));

if (document.getElementById(EARLY_NOTE_ID)) afterPaint(runApp);
else runApp();
