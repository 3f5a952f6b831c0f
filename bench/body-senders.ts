// Clients of the bodies bench, in a process of their own so that their sending weighs on neither the
// server nor the reader: each sends the body over and over, one request per connection, until the
// time is up, then prints how the server answered.
import { readFileSync } from 'node:fs';
import { request } from 'node:http';

interface Order {
  url: string;
  path: string;
  projectId: string;
  bodyFile: string;
  clients: number;
  seconds: number;
  localAddress: string;
}

const order = JSON.parse(process.argv[2]!) as Order;
const body = readFileSync(order.bodyFile);
const url = new URL(order.url);
const headers = { 'content-type': 'application/json', 'x-appwrite-project': order.projectId };

// An answer that comes before the whole body was sent ends the connection: counted as "cut" when
// the answer itself was lost with it.
function send(): Promise<number> {
  return new Promise((resolve) => {
    const call = request(
      { host: url.hostname, port: url.port, method: 'POST', path: order.path, agent: false, localAddress: order.localAddress, headers },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode!));
        response.on('error', () => resolve(response.statusCode!));
      },
    );
    call.on('error', () => resolve(0));
    call.end(body);
  });
}

const statuses: Record<string, number> = {};
const deadline = performance.now() + order.seconds * 1000;
await Promise.all(
  Array.from({ length: order.clients }, async () => {
    while (performance.now() < deadline) {
      const status = await send();
      const name = status === 0 ? 'cut' : String(status);
      statuses[name] = (statuses[name] ?? 0) + 1;
    }
  }),
);
console.log(JSON.stringify(statuses));
