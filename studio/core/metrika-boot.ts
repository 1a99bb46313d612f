// The statistics script: loaded deferred in the head, so it starts after the
// first page has been drawn; publishes TavrinMetrika for the controller.

import { deployment } from './deployment';
import { createMetrika } from './metrika';

(function () {
  const g = globalThis as Record<string, unknown>;
  const d = deployment();
  g.TavrinMetrika = createMetrika({
    win: typeof window !== 'undefined' ? window : null,
    doc: typeof document !== 'undefined' ? document : null,
    counter: d.metrikaCounter,
    script: d.metrikaScript,
    inApp: !!g.NativeBridge,
  });
})();
