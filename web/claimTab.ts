// Asks for the tab lock before anything else of the app is evaluated: its answer travels while
// the rest of the bundle is, and is there when the first drawing asks.
import { singleTab } from '../src/platform/singleTab';

void singleTab.claim();
