// The request log of the command line. console.log writes to a file or a pipe synchronously, one
// system call a line; under load that is a large part of what a request costs. Lines are
// gathered and written together instead, at most 50 ms late, and all of them before the process
// ends.
export function batchedLog(write: (text: string) => void = (text) => process.stdout.write(text)) {
  // One text appended to: V8 joins the pieces once, when it is written.
  let pending = '';
  let lines = 0;
  let timer: NodeJS.Timeout | undefined;
  const flush = () => {
    clearTimeout(timer);
    timer = undefined;
    if (lines === 0) return;
    const text = pending;
    pending = '';
    lines = 0;
    write(text);
  };
  process.once('exit', flush);
  const log = (line: string) => {
    pending += line + '\n';
    if (++lines >= 1000) flush();
    else timer ??= setTimeout(flush, 50);
  };
  return { log, flush };
}
