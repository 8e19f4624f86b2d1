// The bare stand-in for the program's process: bench/bareServer.mjs run by plain Node.
import path from 'node:path';
import { spawnNode, type IBenchProcess } from './programProcess';

const bareServer = path.join(import.meta.dirname, 'bareServer.mjs');

/** Starts the bare echo server, with Node's switches before the script. */
export function startBareServer(nodeArgs: readonly string[] = []): IBenchProcess {
  return spawnNode([...nodeArgs, bareServer], process.env, 'The bare server');
}
