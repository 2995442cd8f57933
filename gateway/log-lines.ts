// The gateway's log: one line a request, on standard output.

/**
 * Lines to standard output, gathered and written together every 100 ms (sooner once 64 KB are
 * waiting), as a web server's buffered access log is: written one turn at a time, a steady load pays
 * a system call, and the reader a wake-up, for every request. Whatever waits is written at exit.
 */
export function stdoutLines(): (line: string) => void {
  let batch = '';
  let timer: NodeJS.Timeout | undefined;
  const flush = () => {
    clearTimeout(timer);
    timer = undefined;
    if (batch === '') return;
    process.stdout.write(batch);
    batch = '';
  };
  process.once('exit', flush);
  return (line) => {
    batch += `${line}\n`;
    if (batch.length >= 64 * 1024) flush();
    else timer ??= setTimeout(flush, 100).unref();
  };
}
