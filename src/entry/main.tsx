import { createRoot } from 'react-dom/client';
import { installUncaughtErrorHandler } from '../platform/uncaught_errors';
import { registerServiceWorker } from '../platform/service_worker';
import { Config } from '../models/config';
import { ReaderAppWidget } from './reader_app_widget';
import { browserStartupPlatform } from './browser_platform';
import '../fonts.css';
import './app.css';

installUncaughtErrorHandler();
registerServiceWorker();
const config = new Config();
createRoot(document.getElementById('root')!).render(
  <ReaderAppWidget config={config} platform={browserStartupPlatform()} />,
);
