// Preloaded under Node 24 by `npm test` (scripts/node24.mjs): better-sqlite3's addon is loaded from
// the build for Node 24 named by BRAINDUEL_SQLITE_ADDON, in place of node_modules' build for the
// machine's own Node, which Node 24 cannot load.
const addon = process.env.BRAINDUEL_SQLITE_ADDON;
if (addon) {
  const dlopen = process.dlopen;
  process.dlopen = (module, filename, ...rest) => dlopen(module, filename.endsWith('better_sqlite3.node') ? addon : filename, ...rest);
}
