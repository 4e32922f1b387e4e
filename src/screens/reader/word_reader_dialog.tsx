import { useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useBackAction } from '../../platform/navigator';
import { useReadingServices, type ReadingServices } from './reading_services';
import { READER_HIGHLIGHT_COLOUR, ReaderWidget } from './reader_widget';
import type { StepSound } from './reader_steps';

interface OpenReader {
  readonly key: number;
  readonly word: string;
  readonly sounds: readonly StepSound[] | null | undefined;
}

/**
 * `_showWordReader` of a page: opens the word reader as a modal dialog over the book screen. The
 * page renders `readerDialog` somewhere in its tree; the native dialog lifts it into the top
 * layer, so where does not matter. Every opening is a new reader with its own state.
 */
export function useWordReader(): WordReaderOpener {
  return useWordReaderWith(useReadingServices());
}

export interface WordReaderOpener {
  _showWordReader(word: string, sounds: readonly StepSound[] | null | undefined): void;
  readerDialog: ReactNode;
}

/**
 * The same reader over other services: the book studio previews a word with the author's
 * recording, which is not in the documents directory yet.
 */
export function useWordReaderWith(services: ReadingServices): WordReaderOpener {
  const [open, setOpen] = useState<OpenReader | null>(null);
  const counter = useRef(0);
  const _showWordReader = useCallback((word: string, sounds: readonly StepSound[] | null | undefined) => {
    counter.current += 1;
    setOpen({ key: counter.current, word, sounds });
  }, []);
  const onClosed = useCallback(() => setOpen(null), []);
  const readerDialog = open ? (
    <WordReaderDialog key={open.key} reader={open} services={services} onClosed={onClosed} />
  ) : null;
  return { _showWordReader, readerDialog };
}

function WordReaderDialog({
  reader,
  services,
  onClosed,
}: {
  reader: OpenReader;
  services: ReadingServices;
  onClosed(): void;
}) {
  const ref = useRef<HTMLDialogElement>(null);

  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    if (!dialog.open) dialog.showModal();
    // Keyboard and screen-reader users land on the reader's control, which says the word and
    // its sounds; the dialog gives focus back to the word when it closes.
    dialog.querySelector<HTMLElement>('[data-testid="reader-band"]')?.focus({ preventScroll: true });
    return () => {
      if (dialog.open) dialog.close();
    };
  }, []);

  // The system back action closes the reader alone; the book stays open beneath it. A reader
  // that has closed already (Escape, its close control) but whose close event has not taken it
  // down yet leaves the back action to the book: the browser may hand the page a back action
  // before that event.
  useBackAction(true, () => {
    const dialog = ref.current;
    if (!dialog?.open) return false;
    dialog.close();
    return true;
  });

  return (
    // Escape closes the dialog natively; its close event takes the reader down, which stops the
    // sound and reports the word.
    <dialog ref={ref} className="lumora-reader-dialog" aria-label={reader.word} onClose={onClosed}>
      <ReaderWidget
        text={reader.word}
        sounds={reader.sounds}
        highlightColour={READER_HIGHLIGHT_COLOUR}
        facilities={services}
        analytics={services.analytics}
        onClose={() => ref.current?.close()}
      />
    </dialog>
  );
}
