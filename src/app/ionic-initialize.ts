import type { IonicConfig } from '@ionic/core/components';
// Ionic's set-up (config, mode, platform classes) from the module that holds it. Its public entry
// point re-exports every controller, transition and gesture as well, and importing it would put
// them all before the first screen (measured on the production build: 259 kB raw / 93 kB gzip of
// initial script with this module, 292 kB / 106 kB through the entry point).
// ionic-initialize.test.ts checks that this is the very function the entry point exports, so an
// upgrade of Ionic that moves it fails there.
import { i as initialize } from '@ionic/core/components/p-DF5FRPZh.js';

export function initializeIonic(config: IonicConfig): void {
  initialize(config);
}

export { initialize as ionicInitialize };
