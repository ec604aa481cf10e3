import { registerRootComponent } from 'expo';

import { main, MyApp } from './src/main';
import { expoPlatform } from './src/platform/expo';
import { createAppHost } from './src/root/app_host';

// The host asks for the root component as soon as the bundle has loaded, so it is
// registered at once; it draws nothing until start-up has finished its steps.
const host = createAppHost(MyApp.Root);
registerRootComponent(host.Root);
main(expoPlatform, host.start, host.shown);
