// Loaded into a server process a benchmark starts: on SIGUSR2 it collects its garbage and
// prints one line with its memory, for the benchmark to read.
process.on('SIGUSR2', () => {
  (globalThis as { gc?: () => void }).gc?.();
  const { rss, heapUsed } = process.memoryUsage();
  console.log(`memory ${JSON.stringify({ rss, heapUsed })}`);
});
