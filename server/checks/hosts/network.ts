import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';

// Hosts of the check's own: one network namespace per host, each with one
// interface on a bridge the check makes; the check itself talks from the
// bridge's address. Everything is removed at the end, also after a failure.

export const HOST_NAMES = ['balancer', 'service1', 'service2', 'database'] as const;
export type HostName = (typeof HOST_NAMES)[number];

export interface Host {
  namespace: string;
  address: string;
}

export interface Network {
  hosts: Record<HostName, Host>;
  /** The bridge's own address: where the check's load and its fake gateway live. */
  outside: string;
  /** Drops every packet between two hosts (both ways, in `from`'s namespace) until `heal`. */
  cut(from: HostName, to: string, port?: number): void;
  heal(from: HostName): void;
  remove(): void;
}

function ip(...args: string[]): void {
  execFileSync('ip', args, { stdio: ['ignore', 'ignore', 'pipe'] });
}

function quietly(work: () => void): void {
  try {
    work();
  } catch {
    // already gone
  }
}

/** The tools the check needs, and whether it may use them; undefined when all is there. */
export function whyNotRunnable(): string | undefined {
  if (process.getuid?.() !== 0) return 'it must run as root (network namespaces)';
  for (const tool of ['ip', 'nft', 'haproxy', 'openssl']) {
    try {
      execFileSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' });
    } catch {
      return `${tool} is not installed (Debian: iproute2, nftables, haproxy, openssl)`;
    }
  }
  // root in a container may still lack the right to make namespaces
  const probe = `dmvprobe${randomBytes(2).toString('hex')}`;
  try {
    execFileSync('ip', ['netns', 'add', probe], { stdio: 'ignore' });
    execFileSync('ip', ['netns', 'delete', probe], { stdio: 'ignore' });
  } catch {
    return 'this machine does not let it make network namespaces (CAP_SYS_ADMIN, CAP_NET_ADMIN)';
  }
  if (!fs.existsSync('/usr/lib/postgresql')) return 'PostgreSQL is not installed (Debian: postgresql)';
  try {
    execFileSync('id', ['postgres'], { stdio: 'ignore' });
  } catch {
    return 'there is no user postgres to run the database as';
  }
  return undefined;
}

export function createNetwork(): Network {
  const tag = randomBytes(2).toString('hex');
  // a /24 of 10.231.0.0/16 that no route of this machine names
  const routes = execFileSync('ip', ['-4', 'route', 'show'], { encoding: 'utf8' });
  let third = 0;
  for (let tries = 0; tries < 50 && (third === 0 || routes.includes(`10.231.${third}.`)); tries++) third = 16 + Math.floor(Math.random() * 230);
  const subnet = `10.231.${third}`;
  const bridge = `dmv${tag}br`;
  const made: Array<() => void> = [];
  const remove = () => {
    for (const undo of made.splice(0).reverse()) quietly(undo);
  };
  try {
    ip('link', 'add', 'name', bridge, 'type', 'bridge');
    made.push(() => ip('link', 'del', bridge));
    ip('addr', 'add', `${subnet}.1/24`, 'dev', bridge);
    ip('link', 'set', bridge, 'up');
    const hosts = {} as Record<HostName, Host>;
    HOST_NAMES.forEach((name, index) => {
      const namespace = `dmv${tag}-${name}`;
      const address = `${subnet}.${10 + index}`;
      const outer = `dmv${tag}h${index}`;
      const inner = `dmv${tag}n${index}`;
      ip('netns', 'add', namespace);
      made.push(() => ip('netns', 'del', namespace));
      ip('link', 'add', outer, 'type', 'veth', 'peer', 'name', inner);
      made.push(() => ip('link', 'del', outer));
      ip('link', 'set', inner, 'netns', namespace);
      ip('-n', namespace, 'link', 'set', inner, 'name', 'eth0');
      ip('-n', namespace, 'addr', 'add', `${address}/24`, 'dev', 'eth0');
      ip('-n', namespace, 'link', 'set', 'eth0', 'up');
      ip('-n', namespace, 'link', 'set', 'lo', 'up');
      ip('link', 'set', outer, 'master', bridge, 'up');
      hosts[name] = { namespace, address };
    });
    const nft = (name: HostName, script: string) =>
      execFileSync('ip', ['netns', 'exec', hosts[name].namespace, 'nft', '-f', '-'], { input: script, stdio: ['pipe', 'ignore', 'pipe'] });
    return {
      hosts,
      outside: `${subnet}.1`,
      cut(from, to, port) {
        const match = port === undefined ? '' : ` tcp dport ${port}`;
        const back = port === undefined ? '' : ` tcp sport ${port}`;
        nft(
          from,
          `table inet dmvcut {
  chain out { type filter hook output priority 0; policy accept; ip daddr ${to}${match} drop; }
  chain in { type filter hook input priority 0; policy accept; ip saddr ${to}${back} drop; }
}
`,
        );
      },
      heal(from) {
        nft(from, 'delete table inet dmvcut\n');
      },
      remove,
    };
  } catch (error) {
    remove();
    throw error;
  }
}
