import { setPlatform } from './platform';
import type { Platform } from './platform';
import { createBrowserPlatform } from './platform/browser';
import { registerAppWorker } from './platform/browser/appWorker';
import { isCordova } from './platform/cordova/shell';
import * as Config from './shell/config';
import * as Startup from './shell/startup';
import './styles/base.css';
import './styles/panels.css';

const options = { graphBase: Config.GRAPH_BASE, pushBase: Config.BASE_PATH };

function start(platform: Platform): void {
  setPlatform(platform);
  Startup.install();
}

if (isCordova()) {
  // The phone shell's adapters come from the device's own files, and a browser never needs them.
  // Were they missing, the browser's services stand in, as they do for a plugin that is missing.
  void import('./platform/cordova').then(
    (cordova) => start(cordova.createCordovaPlatform(options)),
    () => start(createBrowserPlatform(options)),
  );
} else {
  start(createBrowserPlatform(options));
  if (import.meta.env.MODE === 'production') registerAppWorker();
}
