// The Dockerfile and compose.yaml cannot be run on machines without a container engine; what can
// be checked here is that they parse, name files that exist, and wire the nodes the way the
// service expects (probes, the proxy's address, the database).
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { parseSettings } from '../server/settings.ts';

const root = path.resolve(import.meta.dirname, '..');
const read = (file: string) => readFileSync(path.join(root, file), 'utf8');

/**
 * Only the parts of a compose service that these tests read.
 */
interface Service {
  image?: string;
  build?: string;
  profiles?: string[];
  environment?: Record<string, string>;
  healthcheck?: { test: string[] };
  depends_on?: Record<string, { condition: string }>;
  ports?: string[];
  volumes?: string[];
  networks?: string[] | Record<string, { ipv4_address?: string }>;
}

/**
 * The merge option resolves YAML's << keys, so settings shared through an anchor appear in each
 * service that merges them.
 */
const compose = parse(read('compose.yaml'), { merge: true }) as {
  services: Record<string, Service>;
  volumes: Record<string, unknown>;
};

/** The environment a node sees, with the compose file's ${VAR:-default} filled in. */
const envOf = (service: Service) =>
  Object.fromEntries(
    Object.entries(service.environment ?? {}).map(([k, v]) => [
      k,
      String(v).replace(/\$\{(\w+)(?::-([^}]*)|:\?[^}]*)?\}/g, (_, name: string, fallback) =>
        name === 'TALLYPAD_DB_PASSWORD' ? 'secret' : (fallback ?? ''),
      ),
    ]),
  );

/** Dockerfile instructions, continuation lines joined. */
const instructions = read('Dockerfile')
  .replace(/\\\n/g, ' ')
  .split('\n')
  .map((l) => l.trim())
  .filter((l) => l && !l.startsWith('#'));

describe('compose.yaml', () => {
  it('runs one SQLite node by default and two PostgreSQL nodes behind nginx in its profile', () => {
    const { services } = compose;
    // Compose starts a service without profiles by default; one with profiles waits until a
    // profile of its own is asked for.
    const always = Object.keys(services).filter((n) => !services[n].profiles);
    expect(always).toEqual(['tallypad']);
    expect(envOf(services.tallypad).TALLYPAD_DATABASE_URL).toBeUndefined();
    const postgres = Object.keys(services).filter((n) =>
      services[n].profiles?.includes('postgres'),
    );
    // Sorted, so that the order of services in the file does not matter.
    expect(postgres.sort()).toEqual(['db', 'node1', 'node2', 'proxy']);
    expect(services.proxy.depends_on).toEqual({
      node1: { condition: 'service_healthy' },
      node2: { condition: 'service_healthy' },
    });
  });

  it.each(['tallypad', 'node1', 'node2'])('starts %s with settings the service accepts', (name) => {
    const service = compose.services[name];
    expect(service.image).toBe('tallypad');
    expect(service.healthcheck?.test.join(' ')).toContain('/readyz');
    // Collects the image's own defaults from the ENV lines: "ENV A=1 B=2" becomes the pairs A, 1
    // and B, 2.
    const docker = Object.fromEntries(
      instructions
        .filter((l) => l.startsWith('ENV '))
        .flatMap((l) => [...l.slice(4).matchAll(/(\w+)=(\S+)/g)].map((m) => [m[1], m[2]])),
    );
    // Compose values are spread last and win over the image's, as they do when a container starts.
    const settings = parseSettings([], { ...docker, ...envOf(service) });
    expect(settings).not.toBe('help');
    // Never taken once the expectation above holds; it narrows the type for the lines below.
    if (settings === 'help') return;
    expect(settings.port).toBe(8181);
    expect(settings.host).toBe('0.0.0.0');
    if (name !== 'tallypad') {
      // The password is the one envOf fills in for TALLYPAD_DB_PASSWORD.
      expect(settings.database).toBe('postgres://tallypad:secret@db:5432/tallypad');
      const proxy = compose.services.proxy.networks as Record<string, { ipv4_address: string }>;
      // The nodes must trust exactly the fixed address the proxy has on the cluster network. If
      // one is changed without the other, this fails.
      expect(settings.trustedProxies).toEqual([proxy.cluster.ipv4_address]);
      // A node publishes no port of its own, so from the host it is reached through the proxy.
      expect(service.ports).toBeUndefined();
    }
  });

  it('mounts files that exist, and the proxy sends to the nodes it names', () => {
    // Relies on the proxy's first volume being its nginx configuration. The part before the first
    // colon is the path on the host: "./a.conf:/b.conf:ro" gives ./a.conf.
    const mounted = compose.services.proxy.volumes![0].split(':')[0];
    expect(existsSync(path.join(root, mounted))).toBe(true);
    const upstreams = [...read(mounted).matchAll(/^\s*server (\w+):8181/gm)].map((m) => m[1]);
    expect(upstreams).toEqual(['node1', 'node2']);
    expect(read(mounted)).toContain('proxy_set_header X-Forwarded-For');
  });
});

describe('Dockerfile', () => {
  it('copies only what the repository has and starts the service the way npm run server does', () => {
    // Copies from another build stage are left out, since their sources are not in the repository.
    // Of the rest, the first word is the instruction and the last the destination: "COPY a b ./"
    // checks a and b.
    for (const copy of instructions.filter((l) => l.startsWith('COPY ') && !l.includes('--from')))
      for (const source of copy.split(/\s+/).slice(1, -1))
        expect(existsSync(path.join(root, source)), source).toBe(true);
    // CMD has to be in its JSON array form, or the parse throws and the test fails.
    const cmd = JSON.parse(instructions.find((l) => l.startsWith('CMD '))!.slice(4)) as string[];
    expect(cmd).toEqual(['node', '--import', 'tsx', 'server/main.ts']);
    const pkg = JSON.parse(read('package.json')) as { scripts: Record<string, string> };
    // The same entry file under the same loader: here through the tsx command, in the image
    // through node's --import.
    expect(pkg.scripts.server).toBe('tsx server/main.ts');
    expect(instructions.find((l) => l.startsWith('HEALTHCHECK'))).toContain('/readyz');
    // Both build stages must start from the same base image, so an upgrade has to change both FROM
    // lines and this list.
    expect(instructions.filter((l) => l.startsWith('FROM ')).map((l) => l.split(' ')[1])).toEqual([
      'node:20-bookworm-slim',
      'node:20-bookworm-slim',
    ]);
  });
});
