import { createElement } from 'react';
import { registerRootComponent } from 'expo';

import { Launcher } from './src/main';
import { platformServices } from './src/services/platform';

const services = platformServices();

registerRootComponent(() => createElement(Launcher, { services }));
