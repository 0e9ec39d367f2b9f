/*
 * Starts the app by registering Entry as Expo's root component.
 */
import { registerRootComponent } from 'expo';

import { Entry } from './src/startup/Entry';

registerRootComponent(Entry);
