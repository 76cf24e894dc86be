// First: later screens' code may be asked for while the app's modules are still being evaluated.
import './src/platform/app_shell/shared_chunk';

import { registerRootComponent } from 'expo';

import { App } from './src/main';

registerRootComponent(App);
