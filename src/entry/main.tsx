import { createRoot } from 'react-dom/client';
import { installUncaughtErrorHandler } from '../platform/uncaught_errors';
import { registerServiceWorker } from '../platform/service_worker';
import { takeOverWaitingVersion } from '../platform/app_update';
import { Config } from '../models/config';
import { ReaderAppWidget } from './reader_app_widget';
import { browserStartupPlatform } from './browser_platform';
import '../fonts.css';
import './app.css';

installUncaughtErrorHandler();
// A new version waiting from the last session takes over before the library is opened; the page
// then loads again and starts with it.
void takeOverWaitingVersion().then((reloading) => {
  if (reloading) return;
  registerServiceWorker();
  const config = new Config();
  createRoot(document.getElementById('root')!).render(
    <ReaderAppWidget config={config} platform={browserStartupPlatform()} />,
  );
});
