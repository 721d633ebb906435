import { setPlatform } from './platform';
import { createBrowserPlatform } from './platform/browser';
import * as Config from './shell/config';

setPlatform(createBrowserPlatform({ graphBase: Config.GRAPH_BASE }));
