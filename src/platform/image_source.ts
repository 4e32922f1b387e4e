/**
 * The address an <img> draws a picture from. A picture that ships with the app is a URL under
 * the app's base; a picture a package installed is a file of the documents directory, shown through an object URL that this hook owns and revokes when the picture is no
 * longer shown (another item, or the component goes away).
 *
 * The object URL is made from a copy of the file's bytes rather than from the OPFS `File`
 * itself: such a `File` can no longer be read once the file has been written again (Chromium
 * throws `NotReadableError`), which a reinstalled book does while its pictures are on screen.
 * When the documents directory reports a change to the file, or to a folder above it, the file
 * is read again, so the new picture appears.
 */
import { useEffect, useState } from 'react';
import type { DocumentsDirectory } from './documents';

/** Where a picture comes from: an asset of the app by its key, or a documents-directory file. */
export type ImageSource = { kind: 'asset'; key: string } | { kind: 'file'; path: string };

const TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg' };

function typeOf(path: string): string {
  return TYPES[path.slice(path.lastIndexOf('.') + 1).toLowerCase()] ?? '';
}

function touches(changed: string, path: string): boolean {
  return changed === path || path.startsWith(changed + '/');
}

interface Shown {
  path: string;
  revision: number;
  url: string | undefined;
}

/** The image address for `source`, or undefined while a file is being read or when there is none. */
export function useImageSrc(
  source: ImageSource | null | undefined,
  documents: DocumentsDirectory,
): string | undefined {
  const provider = source ?? null;
  const path = provider?.kind === 'file' ? provider.path : '';
  const [revision, setRevision] = useState(0);
  const [shown, setShown] = useState<Shown | null>(null);

  useEffect(() => {
    if (path === '') return;
    return documents.watch((changed) => {
      if (touches(changed, path)) setRevision((r) => r + 1);
    });
  }, [documents, path]);

  useEffect(() => {
    if (path === '') return;
    let cancelled = false;
    documents.readFile(path).then(
      (bytes) => {
        if (cancelled) return;
        const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: typeOf(path) }));
        setShown({ path, revision, url });
      },
      () => {
        // A missing or unreadable picture draws nothing, as a broken picture reference does.
        if (!cancelled) setShown({ path, revision, url: undefined });
      },
    );
    return () => {
      cancelled = true;
    };
  }, [documents, path, revision]);

  // A URL lives while it is the one shown: until the next one replaces it, or the component goes.
  const shownUrl = shown?.url;
  useEffect(() => {
    return () => {
      if (shownUrl !== undefined) URL.revokeObjectURL(shownUrl);
    };
  }, [shownUrl]);

  if (provider === null) return undefined;
  if (provider.kind === 'asset') return import.meta.env.BASE_URL + provider.key;
  // After a change to the same file the picture drawn before stays until the new read arrives.
  return shown !== null && shown.path === path ? shown.url : undefined;
}
