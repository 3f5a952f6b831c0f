// What the server process is started with besides its settings. glibc gives each thread that
// allocates its own heap arena and keeps what it freed there: after a rush (the reader threads, the
// compression and hashing threads) the server held a few hundred MB more, idle. Two arenas bring it
// back to about what it held fresh, at no cost the benchmarks can see.
export const SERVER_PROCESS_ENV = { MALLOC_ARENA_MAX: '2' };
