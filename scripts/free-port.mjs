// A loopback port for a service whose address must be known before it starts, because a web
// build holds it. It is taken below the range the system hands out for port 0 and for outgoing
// connections, so nothing on the machine is given it by chance in the meantime, and it is
// checked free by binding it.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';

const LOWEST = 20_000;

function firstEphemeralPort() {
  try {
    return Number(readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').split(/\s+/)[0]);
  } catch {
    return 32_768; // the usual start of that range
  }
}

function bindable(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(0));
    probe.listen(port, '127.0.0.1', () => {
      const bound = probe.address().port;
      probe.close(() => resolve(bound));
    });
  });
}

export async function freePort() {
  const highest = firstEphemeralPort() - 1;
  for (let tries = 0; highest - LOWEST >= 1000 && tries < 100; tries++) {
    const port = LOWEST + Math.floor(Math.random() * (highest - LOWEST + 1));
    if (await bindable(port)) return port;
  }
  return bindable(0); // an unusual port range: one the system picks
}

/** `count` different free ports. */
export async function freePorts(count) {
  const ports = new Set();
  for (let tries = 0; ports.size < count && tries < count * 100; tries++)
    ports.add(await freePort());
  if (ports.size < count) throw new Error(`Only ${ports.size} of ${count} free ports found`);
  return [...ports];
}

// Run directly, it prints one, or as many different ones as its argument asks, a line each.
if (process.argv[1] === fileURLToPath(import.meta.url))
  freePorts(Number(process.argv[2] ?? 1)).then((ports) => console.log(ports.join('\n')));
