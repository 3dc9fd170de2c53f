// The Electron entry: build the host, then the app over it.
import { createApp } from '../../app';
import { readEnv } from '../../env';
import { errorText } from '../../log';
import { createElectronHost } from './host';

const host = createElectronHost();
createApp(host, readEnv(process.env))
  .start()
  .catch((err: unknown) => {
    host.log('error', `[vesko] start failed: ${errorText(err)}`);
    host.app.exit(1);
  });
