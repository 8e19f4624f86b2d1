// The raw work behind the program's server: a plain Node process with a `ws` server on loopback that
// sends each frame straight back, and a page of a few bytes that connects to it. It prints its
// address the way the program prints its own. Given a settings file, it first reads and parses it and
// holds what it parsed, as the program holds its settings.
import fs from 'node:fs';
import http from 'node:http';
import { WebSocketServer } from 'ws';

const settingsFile = process.env.BARE_SETTINGS_FILE;
globalThis.bareSettings = settingsFile ? JSON.parse(fs.readFileSync(settingsFile, 'utf8')) : undefined;

const page =
  '<!doctype html><title>bare</title><script>window.bare = new WebSocket(`ws://${location.host}/`);</script>';

const server = http.createServer((request, response) => {
  response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(page);
});
const sockets = new WebSocketServer({ server });
sockets.on('connection', (socket) =>
  socket.on('message', (data, isBinary) => socket.send(data, { binary: isBinary })),
);
server.listen(0, '127.0.0.1', () => {
  console.log(`bare server: open this address: http://127.0.0.1:${server.address().port}/`);
});
