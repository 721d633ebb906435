/*
 * Starts the app: it chooses the Cordova or browser platform and sets it before `Startup.install`
 * runs, then registers the worker for production builds outside Cordova.
 */
import { setPlatform } from './platform';
import { createBrowserPlatform } from './platform/browser';
import { registerAppWorker } from './platform/browser/appWorker';
import { createCordovaPlatform, isCordova } from './platform/cordova';
import * as Config from './shell/config';
import * as Startup from './shell/startup';
import './styles/base.css';
import './styles/panels.css';

const options = { graphBase: Config.GRAPH_BASE, pushBase: Config.BASE_PATH };
setPlatform(isCordova() ? createCordovaPlatform(options) : createBrowserPlatform(options));
Startup.install();
if (import.meta.env.MODE === 'production' && !isCordova()) registerAppWorker();
