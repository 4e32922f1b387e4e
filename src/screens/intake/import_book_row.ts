import { PACKAGE_EXTENSION } from '../../package/layout';
import { pickFiles } from '../../platform/file_picker';
import type { SettingsRow } from '../settings/settings_rows';

export const IMPORT_BOOK_TITLE = 'Add a book from a file';

/**
 * The settings row that adds books from package files on the device, on every platform: the
 * files go through the same installation and messages as a book shared with the app.
 */
export function importBookRow({
  addBookFiles,
}: {
  addBookFiles: (files: readonly File[]) => void;
}): SettingsRow {
  return {
    key: 'import',
    title: IMPORT_BOOK_TITLE,
    enabled: true,
    onTap: () =>
      void pickFiles({ accept: PACKAGE_EXTENSION, multiple: true }).then((files) => {
        if (files.length > 0) addBookFiles(files);
      }),
  };
}
