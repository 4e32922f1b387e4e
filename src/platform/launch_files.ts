/**
 * Files that the system opened with the installed app ("Open with Lumora"), where the browser
 * supports file handling. The browser hands them to the page through its launch queue.
 */
interface LaunchParams {
  readonly files: readonly FileSystemFileHandle[];
}
interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

/** Calls `onFiles` with the files of each launch; does nothing where there is no launch queue. */
export function listenForLaunchFiles(onFiles: (files: File[]) => void, host: object = window): void {
  const queue = (host as { launchQueue?: LaunchQueue }).launchQueue;
  if (!queue) return;
  queue.setConsumer((params) => {
    if (params.files.length === 0) return;
    void Promise.all(params.files.map((handle) => handle.getFile())).then(onFiles, (error: unknown) => {
      console.error('The files opened with the app could not be read:', error);
    });
  });
}
