/*
 * Loads one stored picture by its key and shows it through a blob URL, drawing nothing until the
 * first bytes arrive. The effect that creates the URL also revokes it, on unmount or when the key
 * or store changes.
 */
import { useEffect, useState } from 'react';
import type { DraftAssets } from './draft';

/** A stored page picture, shown small; the blob URL is this component's and is revoked with it. */
export function PicturePreview({
  assets,
  pictureKey,
  label,
}: {
  assets: DraftAssets;
  pictureKey: string;
  label: string;
}) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let owned: string | null = null;
    let cancelled = false;
    void assets.get(pictureKey).then((stored) => {
      // The cleanup may run before the load ends. A URL created after that would have nothing left
      // to revoke it.
      if (cancelled || stored === null) return;
      owned = URL.createObjectURL(new Blob([stored.bytes.slice()], { type: stored.type }));
      setUrl(owned);
    });
    return () => {
      cancelled = true;
      if (owned !== null) URL.revokeObjectURL(owned);
    };
  }, [assets, pictureKey]);
  return url === null ? null : (
    <img className="studio-picture" src={url} alt={label} data-testid="studio-picture" />
  );
}
