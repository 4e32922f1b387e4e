/** One story page of a draft: its two texts and its picture, and its place among the pages. */
import { useState, type ChangeEvent } from 'react';
import { PictureDecodeError } from '../platform/picture_canvas';
import type { DraftAssets, DraftPage } from './draft';
import { PicturePreview } from './picture_preview';
import { fitPicture, PictureTooLargeError } from './pictures';

/**
 * The texts live in the draft, not here: typing calls onText and the new value comes back through
 * page. The index is zero-based, and with count it decides which move buttons are enabled.
 */
export interface PageEditorProps {
  page: DraftPage;
  index: number;
  count: number;
  assets: DraftAssets;
  /**
   * The field name is used by the parent as the property key to overwrite, so these two names must
   * match those of DraftPage.
   */
  onText(field: 'topText' | 'bottomText', text: string): void;
  /** The fitted PNG is stored; the page is to name it. */
  onPicture(pictureKey: string): void;
  onMove(by: -1 | 1): void;
  onRemove(): void;
}

/**
 * The two known errors come from decoding and fitting. Anything else, such as a rejected write to
 * the asset store, gets the last message.
 */
function pictureFailure(error: unknown): string {
  if (error instanceof PictureDecodeError)
    return 'This picture cannot be opened here. Try a PNG, JPEG or WebP picture.';
  if (error instanceof PictureTooLargeError)
    return 'This picture has too much detail to fit in a book. Try a simpler or smaller picture.';
  return 'The picture could not be kept on this device. The device may be out of room.';
}

export function PageEditor({
  page,
  index,
  count,
  assets,
  onText,
  onPicture,
  onMove,
  onRemove,
}: PageEditorProps) {
  // Progress and failure belong to this editor alone and are not saved with the draft.
  const [pictureState, setPictureState] = useState<
    { kind: 'idle' | 'working' } | { kind: 'failed'; message: string }
  >({ kind: 'idle' });
  const number = index + 1;
  // Serves both the file and the camera input. The steps run in a fixed order: fit, store, then
  // name the stored key. A failure in fitting or storing skips onPicture, so the page keeps the
  // picture it had.
  const takePicture = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // Cleared once the file is in hand; otherwise choosing the same file again, say after a
    // failure, would not fire a change event.
    event.target.value = '';
    // No file means nothing was chosen, and the earlier state and message stay as they were.
    if (file === undefined) return;
    setPictureState({ kind: 'working' });
    try {
      const png = await fitPicture(file);
      // The key is handed up only after the store has resolved with it, so the page never names a
      // picture that is still being written.
      onPicture(await assets.put(png, 'image/png'));
      setPictureState({ kind: 'idle' });
    } catch (error) {
      console.error('A page picture could not be taken:', error);
      setPictureState({ kind: 'failed', message: pictureFailure(error) });
    }
  };
  // With a single page the index is 0 and equals count - 1, so both move buttons are disabled.
  return (
    <li className="studio-page" data-testid="studio-page" aria-label={`Page ${number}`}>
      <h3>Page {number}</h3>
      <label>
        Text at the top
        <textarea value={page.topText} rows={2} onChange={(e) => onText('topText', e.target.value)} />
      </label>
      <div className="studio-page__picture">
        {page.pictureKey !== null ? (
          <PicturePreview
            assets={assets}
            pictureKey={page.pictureKey}
            label={`The picture of page ${number}`}
          />
        ) : (
          <p className="studio-note">No picture yet.</p>
        )}
        <label className="studio-button">
          Choose a picture
          <input
            type="file"
            accept="image/*"
            onChange={(e) => void takePicture(e)}
            data-testid="studio-picture-file"
          />
        </label>
        <label className="studio-button">
          Take a photo
          <input type="file" accept="image/*" capture="environment" onChange={(e) => void takePicture(e)} />
        </label>
        {pictureState.kind === 'working' && <p role="status">Fitting the picture…</p>}
        {pictureState.kind === 'failed' && <p role="alert">{pictureState.message}</p>}
      </div>
      <label>
        Text at the bottom
        <textarea value={page.bottomText} rows={2} onChange={(e) => onText('bottomText', e.target.value)} />
      </label>
      <div className="studio-row">
        <button type="button" disabled={index === 0} onClick={() => onMove(-1)}>
          Move up
        </button>
        <button type="button" disabled={index === count - 1} onClick={() => onMove(1)}>
          Move down
        </button>
        <button type="button" onClick={onRemove}>
          Remove page
        </button>
      </div>
    </li>
  );
}
