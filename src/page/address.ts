// Which network addresses a link may reach on a page's say-so. A page on the public web
// must never steer the download into this Mac, the local network or a provider's
// internal range, so every address of a hop is sorted here before it is connected to.

/** The four bytes of a dotted IPv4 address, or null. */
function ipv4Bytes(ip: string): number[] | null {
  const parts = ip.split('.');
  if (parts.length !== 4) return null;
  const bytes: number[] = [];
  for (const p of parts) {
    if (!/^\d{1,3}$/.test(p)) return null;
    const n = Number(p);
    if (n > 255) return null;
    bytes.push(n);
  }
  return bytes;
}

/** The eight 16-bit groups of an IPv6 address (brackets, a zone and an IPv4 tail allowed), or null. */
function ipv6Groups(raw: string): number[] | null {
  let ip = raw.startsWith('[') && raw.endsWith(']') ? raw.slice(1, -1) : raw;
  const zone = ip.indexOf('%');
  if (zone >= 0) ip = ip.slice(0, zone);
  if (!ip.includes(':')) return null;
  let tail: number[] = [];
  const lastColon = ip.lastIndexOf(':');
  if (ip.slice(lastColon + 1).includes('.')) {
    const v4 = ipv4Bytes(ip.slice(lastColon + 1));
    if (!v4) return null;
    tail = [(v4[0]! << 8) | v4[1]!, (v4[2]! << 8) | v4[3]!];
    ip = `${ip.slice(0, lastColon + 1)}0`;
    // The placeholder stands for the two groups of the IPv4 tail; it is dropped below.
  }
  const halves = ip.split('::');
  if (halves.length > 2) return null;
  const parse = (s: string) => (s === '' ? [] : s.split(':'));
  const head = parse(halves[0]!);
  const rest = halves.length === 2 ? parse(halves[1]!) : [];
  const all = [...head, ...rest];
  if (!all.every((g) => /^[0-9a-f]{1,4}$/i.test(g))) return null;
  const want = 8 - (tail.length ? 1 : 0);
  const groupsOf = (list: string[]) => list.map((g) => parseInt(g, 16));
  let groups: number[];
  if (halves.length === 2) {
    const missing = want - all.length;
    if (missing < 1) return null;
    groups = [...groupsOf(head), ...new Array<number>(missing).fill(0), ...groupsOf(rest)];
  } else {
    if (all.length !== want) return null;
    groups = groupsOf(all);
  }
  if (tail.length) groups = [...groups.slice(0, -1), ...tail];
  return groups.length === 8 ? groups : null;
}

function publicV4([a, b, c]: number[]): boolean {
  if (a === 0 || a === 10 || a === 127) return false; // this network, private, loopback
  if (a === 100 && b! >= 64 && b! <= 127) return false; // carrier-grade NAT
  if (a === 169 && b === 254) return false; // link-local
  if (a === 172 && b! >= 16 && b! <= 31) return false; // private
  if (a === 192 && b === 168) return false; // private
  if (a === 192 && b === 0 && (c === 0 || c === 2)) return false; // protocol assignments, documentation
  if (a === 198 && (b === 18 || b === 19)) return false; // benchmarking
  if (a === 198 && b === 51 && c === 100) return false; // documentation
  if (a === 203 && b === 0 && c === 113) return false; // documentation
  return a! < 224; // multicast, reserved and broadcast above
}

function publicV6(g: number[]): boolean {
  const zeros = (n: number) => g.slice(0, n).every((x) => x === 0);
  // ::, ::1 and the old IPv4-compatible form.
  if (zeros(6)) return false;
  // IPv4-mapped (::ffff:a.b.c.d) and NAT64 (64:ff9b::a.b.c.d): the IPv4 address decides.
  const v4 = [g[6]! >> 8, g[6]! & 255, g[7]! >> 8, g[7]! & 255];
  if (zeros(5) && g[5] === 0xffff) return publicV4(v4);
  if (g[0] === 0x64 && g[1] === 0xff9b && g.slice(2, 6).every((x) => x === 0)) return publicV4(v4);
  const first = g[0]!;
  if ((first & 0xfe00) === 0xfc00) return false; // unique-local fc00::/7
  if ((first & 0xffc0) === 0xfe80) return false; // link-local fe80::/10
  if ((first & 0xffc0) === 0xfec0) return false; // old site-local fec0::/10
  if ((first & 0xff00) === 0xff00) return false; // multicast
  if (first === 0x2001 && g[1] === 0x0db8) return false; // documentation
  return true;
}

/** The address literal of a URL host name (IPv4, or IPv6 in brackets), or null for a name. */
export function addressLiteral(hostname: string): string | null {
  if (ipv4Bytes(hostname)) return hostname;
  if (ipv6Groups(hostname)) return hostname.replace(/^\[|\]$/g, '');
  return null;
}

/** Whether an address lies on the public internet (not loopback, private, link-local, CGNAT, …). */
export function isPublicAddress(ip: string): boolean {
  const v4 = ipv4Bytes(ip);
  if (v4) return publicV4(v4);
  const v6 = ipv6Groups(ip);
  if (v6) return publicV6(v6);
  // Not an address at all: never taken for a public one.
  return false;
}
