// A separate local program sending the host what a careless or hostile one might: targets
// that are no URL, broken escapes, bridge messages that are not calls, broken WebSocket
// frames, a time-out no timer can hold. Prints one line per input with the first line of
// the host's answer (or how the socket ended), then exits.
// Usage: node hostile_caller.mjs <origin> <secret>

import net from 'node:net';
import WebSocket from 'ws';

const [origin, secret] = process.argv.slice(2);
const { port, host } = new URL(origin);
const hostHeader = `127.0.0.1:${port}`;

function raw(bytes) {
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), '127.0.0.1');
    let answer = '';
    const done = () => {
      clearTimeout(timer);
      socket.destroy();
      resolve(answer.split('\r\n')[0] || '(closed)');
    };
    const timer = setTimeout(done, 2000);
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    socket.on('error', done);
    socket.on('close', done);
    socket.write(bytes);
  });
}

function bridge() {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://${host}/bridge`, ['kavoro-bridge', `k.${secret}`], { origin });
    socket.on('error', () => {});
    socket.once('open', () => resolve(socket));
    socket.once('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
  });
}

async function brokenFrame(bytes) {
  const socket = await bridge();
  const closed = new Promise((resolve) => socket.once('close', (code) => resolve(`closed ${code}`)));
  socket._socket.write(bytes);
  return closed;
}

const upgrade = (target) =>
  `GET ${target} HTTP/1.1\r\nHost: ${hostHeader}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
  'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n';
const description = Buffer.from(JSON.stringify({ method: 'GET', url: `${origin}/`, headers: {}, timeoutMs: 2 ** 31 })).toString('base64url');

const inputs = [
  ['upgrade to //[', () => raw(upgrade('//['))],
  ['request for //[', () => raw(`GET //[ HTTP/1.1\r\nHost: ${hostHeader}\r\nConnection: close\r\n\r\n`)],
  ['broken escape', () => raw(`GET /%E0%A4%A HTTP/1.1\r\nHost: ${hostHeader}\r\nConnection: close\r\n\r\n`)],
  ['time-out 2^31', () => raw(`POST /bridge/http HTTP/1.1\r\nHost: ${hostHeader}\r\nx-kavoro-secret: ${secret}\r\nx-kavoro-request: ${description}\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`)],
  [
    'messages that are not calls',
    async () => {
      const socket = await bridge();
      const answers = [];
      socket.on('message', (data) => answers.push(JSON.parse(String(data)).error?.code));
      for (const text of ['null', '42', '"x"', '[1]', '{}', '{"type":"nope","id":5}', '{"type":"call","id":6,"params":5}']) socket.send(text);
      await new Promise((resolve) => setTimeout(resolve, 300));
      socket.close();
      return answers.join(' ');
    },
  ],
  ['frame over the limit', () => brokenFrame(Buffer.from([0x82, 0xff, 0, 0, 0, 1, 0, 0, 0, 0, 1, 2, 3, 4]))],
  ['unknown opcode', () => brokenFrame(Buffer.from([0x83, 0x80, 1, 2, 3, 4]))],
  ['unmasked frame', () => brokenFrame(Buffer.from([0x81, 0x02, 0x68, 0x69]))],
];

for (const [name, send] of inputs) process.stdout.write(`${name}: ${await send()}\n`);
