// Development mode: Vite's development server serves the page from src/ui and reloads it on every
// change, and hands the bridge's connections on to the back end, freshly bundled and run in
// development mode (its logs and settings in log/ and config/ of the checkout). Arguments go to the
// program: `npm run dev -- --demo` runs it on simulated cameras.
import { spawn, spawnSync } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { createServer, type Plugin } from 'vite';
import type { OSName } from '../src/contract/system';
import { withPageHead } from '../src/host/web/page/pageHead';
import { bridgePath } from '../src/host/web/page/wire';

const root = path.resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
const pagePort = Number(process.env.PORT || 3000);
const os: OSName = process.platform === 'win32' || process.platform === 'darwin' ? process.platform : 'linux';

/** A port no program listens on now, for the back end. */
async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** Puts what the web host's own server puts into the page's head, with the bridge from its source. */
function bridgeFromSource(demo: boolean): Plugin {
  const bridge = `/@fs${path.join(root, 'src/host/web/page/bridge.ts')}`;
  return {
    name: 'prismora-bridge',
    transformIndexHtml: { order: 'pre', handler: (html) => withPageHead(html, os, demo, bridge) },
  };
}

const backEndPort = await freePort();
const backEnd = `http://127.0.0.1:${backEndPort}`;
// The back end checks the Host header against its own address and the Origin against the page's.
const toBackEnd = { target: backEnd, changeOrigin: true };
const pages = await createServer({
  configFile: path.join(root, 'vite.config.ts'),
  server: {
    host: 'localhost',
    port: pagePort,
    strictPort: true,
    proxy: { [bridgePath]: { ...toBackEnd, ws: true }, '/demo': toBackEnd },
  },
  plugins: [bridgeFromSource(args.includes('--demo'))],
});
await pages.listen();
console.log(`The page is served by Vite at http://localhost:${pagePort}/ and reloads on every change.`);

const bundled = spawnSync(process.execPath, [path.join(root, 'scripts/build.mjs'), '--back-end'], {
  stdio: 'inherit',
});
if (bundled.status !== 0) process.exit(bundled.status ?? 1);

const program = spawn(process.execPath, [path.join(root, 'dist/web-main.mjs'), ...args], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    NODE_ENV: 'development',
    PORT: String(pagePort),
    PRISMORA_PORT: String(backEndPort),
  },
});
// Ctrl+C reaches the program too: it ends by itself, and then so does this.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => program.kill(signal));
program.on('exit', (code, signal) => {
  void pages.close().finally(() => process.exit(code ?? (signal ? 1 : 0)));
});
