// Sizes libuv's thread pool, where password hashing runs, to the machine's cores; a value the
// operator set stays. Loaded with `node --require` because the pool starts with its first use and
// the ES module loader uses it to read the first file: a line in server.ts would come too late.
process.env.UV_THREADPOOL_SIZE ??= String(process.getBuiltinModule('node:os').availableParallelism());
