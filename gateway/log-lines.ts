// The gateway's log: one line a request, on standard output.

const BATCH = 64 * 1024;

/**
 * Lines to standard output, gathered and written together every 100 ms (sooner once 64 KB are
 * waiting), as a web server's buffered access log is: written one turn at a time, a steady load pays
 * a system call, and the reader a wake-up, for every request. The lines wait as bytes in a buffer
 * outside the JavaScript heap, not as strings: strings kept for 100 ms outlive a young collection,
 * and each collection would copy them all again. Whatever waits is written at exit.
 */
export function stdoutLines(
  write: (bytes: Buffer) => void = (b) => process.stdout.write(b),
): (line: string) => void {
  let batch = Buffer.allocUnsafe(BATCH);
  let used = 0;
  let timer: NodeJS.Timeout | undefined;
  const flush = () => {
    clearTimeout(timer);
    timer = undefined;
    if (used === 0) return;
    // The written bytes belong to the stream until it has written them: the next lines go to a new buffer.
    const out = batch.subarray(0, used);
    batch = Buffer.allocUnsafe(BATCH);
    used = 0;
    write(out);
  };
  process.once('exit', flush);
  return (line) => {
    // A UTF-16 unit is at most 3 bytes of UTF-8: a line that could not fit whole goes out with the batch.
    const most = line.length * 3 + 1;
    if (most > BATCH) {
      flush();
      write(Buffer.from(`${line}\n`));
      return;
    }
    if (used + most > BATCH) flush();
    used += batch.write(line, used);
    batch[used++] = 10;
    timer ??= setTimeout(flush, 100).unref();
  };
}
