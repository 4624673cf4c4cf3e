// The stand-in gateway as its own local HTTP server, on the same handlers as the demo and the tests,
// so the benchmark's page carries no stand-in code. Built for Node by bench/run.mjs; port in argv.
import { createServer as createHttpServer } from 'node:http';
import { createServer } from '@mswjs/http-middleware';
import { RequestHandler } from 'msw';
import { handlers } from '../gateway/handlers';
import { resetDb, switches } from '../gateway/db';

// an HTTP server serves the HTTP handlers; the channel stand-in lives in the page's WebSocket only
const gateway = createServer(...handlers.filter((handler): handler is RequestHandler => handler instanceof RequestHandler));
const port = Number(process.argv[2]);
// further arguments are fixture switches, "name=value" ("marketplace.crowd=500")
function applySwitches() {
  for (const entry of process.argv.slice(3)) {
    const [name, value] = entry.split('=');
    if (name) switches.value[name] = value ?? true;
  }
}
applySwitches();

// A suite may run the gateway at another hour than the machine's (`POST /__standin/clock?at=<ms>`): the
// process's clock moves by that much and runs on from there, for every handler; a reset puts it back.
const MachineDate = Date;
let shiftMs = 0;
class ShiftedDate extends MachineDate {
  constructor(...args: ConstructorParameters<DateConstructor> | []) {
    if (args.length === 0) super(MachineDate.now() + shiftMs);
    else super(...(args as ConstructorParameters<DateConstructor>));
  }
  static override now(): number {
    return MachineDate.now() + shiftMs;
  }
}
globalThis.Date = ShiftedDate as DateConstructor;

createHttpServer((req, res) => {
  // the app is served from another local port
  res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', req.headers['access-control-request-headers'] ?? '*');
  res.setHeader('Access-Control-Max-Age', '600');
  if (req.method === 'OPTIONS') {
    res.writeHead(204).end();
    return;
  }
  // a suite that shares one server between its cases puts the fixtures back before each
  if (req.method === 'POST' && req.url === '/__standin/reset') {
    shiftMs = 0;
    resetDb();
    applySwitches();
    res.writeHead(204).end();
    return;
  }
  const clock = req.method === 'POST' ? /^\/__standin\/clock\?at=(\d+)$/.exec(req.url ?? '') : null;
  if (clock) {
    shiftMs = Number(clock[1]) - MachineDate.now();
    res.writeHead(204).end();
    return;
  }
  gateway(req, res);
}).listen(port, '127.0.0.1', () => console.log(`gateway on ${port}`));
