import { useEffect, useState } from 'react';
import { listenForFileDrops } from '../../platform/file_drop';
import './intake.css';

/**
 * Lets a book package be dropped anywhere on the app window. While files are dragged over it,
 * the window says where they will go; the dropped files are handed to `onFiles`.
 */
export function BookDropTarget({ onFiles }: { onFiles: (files: File[]) => void }) {
  const [active, setActive] = useState(false);
  useEffect(() => listenForFileDrops({ onDragChange: setActive, onFiles }), [onFiles]);
  if (!active) return null;
  return (
    <div className="book-drop-target" data-testid="book-drop-target" aria-hidden="true">
      <p className="book-drop-target__text">Drop the book here to add it</p>
    </div>
  );
}
