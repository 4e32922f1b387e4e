/**
 * Hands bytes to the person as a downloaded file. The blob URL lives only until the browser has
 * taken the download in hand; its owner here revokes it.
 */
export function saveFile(bytes: Uint8Array, fileName: string, type: string, doc: Document = document): void {
  const url = URL.createObjectURL(new Blob([bytes.slice()], { type }));
  const link = doc.createElement('a');
  link.href = url;
  link.download = fileName;
  link.hidden = true;
  doc.body.append(link);
  link.click();
  link.remove();
  // The click starts the download synchronously; the URL is not needed after this turn.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}
