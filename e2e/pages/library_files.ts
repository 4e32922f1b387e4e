// The files the app keeps in its documents directory on OPFS, read from inside the page as the
// app itself would read them: a book's picture folder, the shared word recordings.
import type { Page } from '@playwright/test';

export interface StoredRecording {
  name: string;
  size: number;
  sha256: string;
  /** Null when the browser decoded it as audio, else why it could not. */
  undecodable: string | null;
}

export class LibraryFiles {
  constructor(readonly page: Page) {}

  /** Every file of the folder `path` under the documents directory, as SHA-256; null when it is absent. */
  folder(path: string): Promise<Record<string, string> | null> {
    return this.page.evaluate(async (segments) => {
      let folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      try {
        for (const segment of segments) folder = await folder.getDirectoryHandle(segment);
      } catch {
        return null;
      }
      const files: Record<string, string> = {};
      for await (const [name, handle] of folder as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (handle.kind !== 'file') continue;
        const bytes = await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer();
        const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
        files[name] = [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
      }
      return files;
    }, path.split('/'));
  }

  /** Every file under the documents directory, by its path there, as SHA-256. */
  everything(): Promise<Record<string, string>> {
    return this.page.evaluate(async () => {
      const files: Record<string, string> = {};
      const walk = async (folder: FileSystemDirectoryHandle, path: string): Promise<void> => {
        for await (const [name, handle] of folder as unknown as AsyncIterable<[string, FileSystemHandle]>) {
          if (handle.kind === 'directory') {
            await walk(handle as FileSystemDirectoryHandle, `${path}${name}/`);
            continue;
          }
          const bytes = await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer();
          const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
          files[path + name] = [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
        }
      };
      await walk(await (await navigator.storage.getDirectory()).getDirectoryHandle('documents'), '');
      return files;
    });
  }

  /** Every stored word recording, decoded as the word reader decodes it. */
  recordings(): Promise<StoredRecording[]> {
    return this.page.evaluate(async () => {
      const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      const folder = await documents.getDirectoryHandle('word_audio');
      const found: StoredRecording[] = [];
      for await (const [name, handle] of folder as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (handle.kind !== 'file') continue;
        const bytes = await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer();
        const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
        let undecodable: string | null = null;
        try {
          const audio = await new OfflineAudioContext(1, 1, 44_100).decodeAudioData(bytes.slice(0));
          if (audio.duration <= 0) undecodable = 'no samples';
        } catch (error) {
          undecodable = String(error);
        }
        found.push({
          name,
          size: bytes.byteLength,
          sha256: [...digest].map((b) => b.toString(16).padStart(2, '0')).join(''),
          undecodable,
        });
      }
      return found.sort((a, b) => a.name.localeCompare(b.name));
    });
  }

  /**
   * Takes a word's stored recording away, or puts bytes no decoder reads in its place, as a
   * damaged or interrupted store would leave it.
   */
  spoilRecording(fileName: string, how: 'missing' | 'undecodable'): Promise<void> {
    return this.page.evaluate(
      async ([name, spoil]) => {
        const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
        const folder = await documents.getDirectoryHandle('word_audio');
        if (spoil === 'missing') {
          await folder.removeEntry(name);
          return;
        }
        const writable = await (await folder.getFileHandle(name)).createWritable();
        await writable.write(new TextEncoder().encode('not a recording at all'));
        await writable.close();
      },
      [fileName, how] as const,
    );
  }
}
