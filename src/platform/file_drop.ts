/**
 * Files dragged onto the app window. Only drags that carry files count: dragging a picture or
 * a piece of text inside the page is left alone.
 */
export interface FileDropHandlers {
  /** True while files are dragged over the window, false when the drag leaves or ends. */
  onDragChange(active: boolean): void;
  onFiles(files: File[]): void;
}

function carriesFiles(event: DragEvent): boolean {
  return event.dataTransfer?.types.includes('Files') ?? false;
}

/** Listens on `target` (the window); gives the function that stops listening. */
export function listenForFileDrops(handlers: FileDropHandlers, target: EventTarget = window): () => void {
  // dragenter and dragleave fire for every element crossed; count them to know when the drag
  // has really left the window.
  let depth = 0;
  const onEnter = (event: Event) => {
    const e = event as DragEvent;
    if (!carriesFiles(e)) return;
    e.preventDefault();
    if (depth++ === 0) handlers.onDragChange(true);
  };
  const onOver = (event: Event) => {
    const e = event as DragEvent;
    if (!carriesFiles(e)) return;
    // Without this the browser would open the dropped file in place of the app.
    e.preventDefault();
    if (e.dataTransfer) e.dataTransfer.dropEffect = 'copy';
  };
  const onLeave = (event: Event) => {
    if (!carriesFiles(event as DragEvent) || depth === 0) return;
    if (--depth === 0) handlers.onDragChange(false);
  };
  const onDrop = (event: Event) => {
    const e = event as DragEvent;
    if (!carriesFiles(e)) return;
    e.preventDefault();
    depth = 0;
    handlers.onDragChange(false);
    const files = Array.from(e.dataTransfer?.files ?? []);
    if (files.length > 0) handlers.onFiles(files);
  };
  target.addEventListener('dragenter', onEnter);
  target.addEventListener('dragover', onOver);
  target.addEventListener('dragleave', onLeave);
  target.addEventListener('drop', onDrop);
  return () => {
    target.removeEventListener('dragenter', onEnter);
    target.removeEventListener('dragover', onOver);
    target.removeEventListener('dragleave', onLeave);
    target.removeEventListener('drop', onDrop);
  };
}
