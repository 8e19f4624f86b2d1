#!/usr/bin/env node
// npm links this file into the prefix's bin folder; import.meta.url is the package's own copy.
await import(new URL('../dist/web-main.mjs', import.meta.url).href);
