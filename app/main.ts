// The one place that wires the app: installs the browser platform, then starts the modules in order.

import './styles/framework.css';
import './styles/app.css';
import { configuraBuild } from './core/anteprima';
import { installaDefaultRichieste } from './core/comuni';
import { avviaApp, registraDopoAvvio } from './core/eventi';
import { installPlatform, platform } from './platform';
import { webPushEnvironment } from './platform/push/web-environment';
import { createWebPlatform } from './platform/web';
import { installaPush } from './push';
import { installaCodiceInIndirizzo } from './qr/codiceInIndirizzo';
import { routes } from './screens/routes';

async function main(): Promise<void> {
  const container = document.getElementById('app');
  if (!container) throw new Error('missing #app');
  installPlatform(createWebPlatform(container));
  configuraBuild(window.location.href);
  installaDefaultRichieste();
  platform.screens.register(routes);
  // The app's files are kept for starts without network once this start is done, whatever push can do here.
  registraDopoAvvio(() => platform.offline.keep());
  // The environment is a few lines: a chunk of its own would cost more than it weighs.
  installaPush(async () => webPushEnvironment());
  installaCodiceInIndirizzo();
  await avviaApp();
}

void main();
