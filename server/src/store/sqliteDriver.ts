// better-sqlite3's constructor, of the build this Node can run: 12 aborts the process
// on Node 24 when it collects a statement (it wraps objects with Node's internals), and
// 13, built on Node-API 10, cannot load before Node 22.14. Both have the same interface.
import { createRequire } from 'node:module';
import type BetterSqlite3 from 'better-sqlite3';

const require = createRequire(import.meta.url);

const Database: typeof BetterSqlite3 = require(
  Number(process.versions.napi) >= 10 ? 'better-sqlite3-napi' : 'better-sqlite3',
);

export default Database;
