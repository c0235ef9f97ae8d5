// The SQLite driver's native part is loaded once per process and keeps the error class of the first
// test file that opened a database; a later file in the same process would be handed errors from a
// torn-down module registry. Each file registers its own again.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const native = require('better-sqlite3/build/Release/better_sqlite3.node') as { isInitialized?: boolean };
native.isInitialized = false;
