import { createRoot } from 'react-dom/client';
import { openAppDatabase } from '../platform/sqlite/app_database';

const root = createRoot(document.getElementById('root')!);
root.render(<p>Lumora</p>);

openAppDatabase().then(
  ({ storage }) => {
    console.debug(
      `Library database open on ${storage.vfs} (${storage.location}), SQLite ${storage.sqliteVersion}`,
    );
  },
  (error: unknown) => {
    root.render(<p role="alert">{error instanceof Error ? error.message : String(error)}</p>);
  },
);
