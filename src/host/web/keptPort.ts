import fs from 'node:fs';
import path from 'node:path';
import { logger } from '../../app/logger';

// The browser keeps the page's local store per origin, and the origin carries the port: a port kept
// from run to run keeps what the page stored (the finished guide, the language, the debug box).
const fileName = 'port';

/** The port the last run listened on, when one was noted and still reads as a port. */
export function keptPort(folder: string): number | undefined {
  let text: string;
  try {
    text = fs.readFileSync(path.join(folder, fileName), 'utf8').trim();
  } catch {
    return undefined;
  }
  const port = Number(text);
  if (Number.isInteger(port) && port > 0 && port <= 65535) return port;
  logger.warn(`webHost ignores the kept port ${JSON.stringify(text.slice(0, 20))}`);
  return undefined;
}

export function keepPort(folder: string, port: number): void {
  try {
    fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
    fs.writeFileSync(path.join(folder, fileName), `${port}\n`, { mode: 0o600 });
  } catch (error) {
    logger.warn(`webHost could not note its port for the next run: ${String(error)}`);
  }
}
