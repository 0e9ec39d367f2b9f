/*
 * Registers Entry as the app's root component, then calls keepForOffline.
 */
import { registerRootComponent } from 'expo';

import { Entry } from './src/startup/Entry';
import { keepForOffline } from './src/startup/serviceWorker';

registerRootComponent(Entry);
keepForOffline();
