// How the built service is started, wherever it runs: `npm start`, the browser tests, the instances test and the
// benchmark, and the command the README gives for production.
//
// The service's live data is small (the catalogue's replies prepared once, its search index) but it answers
// thousands of requests a second, each leaving short-lived garbage. With V8's defaults the young generation
// reserves 32 MB and the old generation grows to several times what it holds before it is collected, so the
// process sits 60 to 100 MB above what it uses. These options keep the heap close to its live size: the young
// generation small (1 MB semi-spaces, collected more often: a few percent of the throughput of the calls that
// allocate most, orders and new searches) and the heap's growth tuned for memory rather than for speed.
export const OPZIONI_NODE_SERVIZIO = [
  '--enable-source-maps',
  '--optimize-for-size',
  '--max-semi-space-size=1',
]

// The C library gives each thread that allocates memory an arena of its own (up to eight per core), and keeps what
// each arena once held; Node's and V8's worker threads then leave several megabytes each behind. Two arenas
// serve a process whose JavaScript runs on one thread.
export const AMBIENTE_SERVIZIO = { MALLOC_ARENA_MAX: '2' }
