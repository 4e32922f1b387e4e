/**
 * A book's pictures live in one folder named after its title, directly inside the documents
 * directory, and a new installation of that title replaces the folder as a whole.
 *
 * The replacement must not cost the copy already installed when the installation fails later
 * (a picture that cannot be written, a full disk, a database commit that fails). So the new
 * pictures are first written into a work folder; only when all are written does the old folder
 * move aside and the new one take its place; the old one is deleted once the book's rows are
 * committed (`keep`), or moved back when they are not (`undo`). A run that was cut short (the
 * tab closed mid-way) is tidied by `recoverInterruptedInstall` before the next installation.
 */
import { type DocumentsDirectory, DocumentNotFoundError } from '../../platform/documents';
import { FILE_WRITES_AT_ONCE, forEachLimited } from './limited';
import { INSTALL_WORK_DIRECTORY } from '../../package/layout';
import { planPictures, type PackageEntry } from '../../package/package_reader';

export interface SavedImages {
  /** The cover picture's path, or "" when the package has none. */
  coverPath: string;
  /** Page picture paths in page order. */
  pagePaths: string[];
}

export interface PictureReplacement extends SavedImages {
  /** The new pictures stay: the copy of the old ones is deleted. */
  keep(): Promise<void>;
  /** The old pictures come back, as they were before the installation. */
  undo(): Promise<void>;
}

function workPaths(documents: DocumentsDirectory) {
  const work = `${documents.root}/${INSTALL_WORK_DIRECTORY}`;
  return { work, incoming: `${work}/incoming`, previous: `${work}/previous` };
}

/**
 * Puts back a folder that an interrupted installation had moved aside (when its title has no
 * folder any more) and removes the rest of the work folder.
 */
export async function recoverInterruptedInstall(documents: DocumentsDirectory): Promise<void> {
  const { work, previous } = workPaths(documents);
  if (!(await documents.exists(work))) return;
  if (await documents.exists(previous)) {
    for (const title of await documents.list(previous)) {
      const folder = `${documents.root}/${title}`;
      if (!(await documents.exists(folder))) await documents.rename(`${previous}/${title}`, folder);
    }
  }
  await documents.deleteDirectory(work);
}

/**
 * Writes a book's pictures into the folder named after `title` (which the caller has checked),
 * replacing what was there. The first "_large" of a name is dropped; a name that holds "cover"
 * is the cover; the other pictures are pages, ordered by the number at the end of their name.
 */
export async function replacePictures(
  documents: DocumentsDirectory,
  title: string,
  pictures: readonly PackageEntry[],
): Promise<PictureReplacement> {
  const plan = planPictures(pictures);
  const folder = `${documents.root}/${title}`;
  const { work, incoming, previous } = workPaths(documents);
  const saved: SavedImages = {
    coverPath: plan.cover === null ? '' : `${folder}/${plan.cover}`,
    pagePaths: plan.pages.map((name) => `${folder}/${name}`),
  };

  // A title installed for the first time has nothing to protect: write in place.
  const replacing = await documents.exists(folder);
  const target = replacing ? incoming : folder;
  try {
    // A folder left by an interrupted installation is not the old copy; `recoverInterruptedInstall` ran before.
    if (replacing) await documents.deleteDirectory(target);
    await documents.createDirectory(target);
    await forEachLimited(plan.files, FILE_WRITES_AT_ONCE, (file) =>
      documents.writeFile(`${target}/${file.storedName}`, file.entry.bytes),
    );
  } catch (error) {
    await documents.deleteDirectory(target).catch(() => undefined);
    throw error;
  }

  const aside = `${previous}/${title}`;
  if (replacing) {
    try {
      await documents.rename(folder, aside);
    } catch (error) {
      await documents.deleteDirectory(incoming).catch(() => undefined);
      throw error;
    }
    try {
      await documents.rename(incoming, folder);
    } catch (error) {
      await restore(documents, folder, aside).catch(() => undefined);
      throw error;
    }
  }

  return {
    ...saved,
    keep: async () => {
      if (replacing) await documents.deleteDirectory(work);
    },
    undo: async () => {
      if (replacing) await restore(documents, folder, aside);
      else await documents.deleteDirectory(folder);
      await documents.deleteDirectory(work);
    },
  };
}

async function restore(documents: DocumentsDirectory, folder: string, aside: string): Promise<void> {
  if (!(await documents.exists(aside))) throw new DocumentNotFoundError(aside);
  await documents.deleteDirectory(folder);
  await documents.rename(aside, folder);
}
