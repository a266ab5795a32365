// The store kit of the drawing tests: an empty drawings store whose debounces run on a fake clock.
// `stop` gives the drawings back their real timers before the store kit stops.
import { resetDrawingsStore, setDrawingTimers } from '../ui/editing/drawings-store.js';
import { FakeClock } from './fake-clock.js';
import { PIXEL, startStoreKit } from './store-kit.js';
import type { UiAppKit } from './ui-app-kit.js';

export interface DrawingsKit extends UiAppKit {
  clock: FakeClock;
}

export async function startDrawingsKit(): Promise<DrawingsKit> {
  const kit = await startStoreKit({ pageImage: PIXEL });
  resetDrawingsStore();
  const clock = new FakeClock();
  setDrawingTimers({ setTimeout: (fn, ms) => clock.setTimeout(fn, ms), clearTimeout: (id) => clock.clearTimeout(id as number) });
  return {
    ...kit,
    clock,
    async stop() {
      setDrawingTimers();
      await kit.stop();
    },
  };
}
