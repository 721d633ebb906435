import { setPlatform } from './platform';
import { createBrowserPlatform } from './platform/browser';
import * as Config from './shell/config';
import * as Startup from './shell/startup';
import './styles/base.css';
import './styles/panels.css';

setPlatform(createBrowserPlatform({ graphBase: Config.GRAPH_BASE }));
Startup.install();
