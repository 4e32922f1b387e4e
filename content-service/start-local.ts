// Run by `npm start` beside the app: the content service on the sample published folder, at
// the address the app's default settings point at, so a first start shows the update at work.
// CONTENT_SERVICE_PORT moves it; the app must then be pointed at the new address too.
import { fileURLToPath } from 'node:url';
import { startContentService } from './server';

const port = Number(process.env.CONTENT_SERVICE_PORT ?? 4000);
const dir = fileURLToPath(new URL('./published', import.meta.url));

const service = await startContentService({ dir, port });
console.log(`content service: ${service.endpoint} serving the sample catalogue in ${dir}`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void service.close().then(() => process.exit(0));
  });
}
