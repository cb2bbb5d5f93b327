import { BlockList, isIP } from "node:net";

// IPv4 addresses a relay must never be made to reach: this machine, private networks, link-local (cloud
// metadata services live there), carrier-grade NAT, documentation, the 6to4 relay, multicast and reserved.
const blockedIpv4 = new BlockList();
for (const [network, prefix] of [
  ["0.0.0.0", 8],
  ["10.0.0.0", 8],
  ["100.64.0.0", 10],
  ["127.0.0.0", 8],
  ["169.254.0.0", 16],
  ["172.16.0.0", 12],
  ["192.0.0.0", 24],
  ["192.0.2.0", 24],
  ["192.88.99.0", 24],
  ["192.168.0.0", 16],
  ["198.18.0.0", 15],
  ["198.51.100.0", 24],
  ["203.0.113.0", 24],
  ["224.0.0.0", 4],
  ["240.0.0.0", 4],
] as const) {
  blockedIpv4.addSubnet(network, prefix, "ipv4");
}

// IPv6 is public only inside global unicast (2000::/3), and not even there in the blocks that tunnel or
// translate to IPv4 (Teredo and the other protocol assignments, 6to4) or are for documentation: the IPv4
// address inside such a form could be any, this machine's included.
const globalUnicast = new BlockList();
globalUnicast.addSubnet("2000::", 3, "ipv6");
const blockedIpv6 = new BlockList();
for (const [network, prefix] of [
  ["2001::", 23],
  ["2001:db8::", 32],
  ["2002::", 16],
  ["3fff::", 20],
] as const) {
  blockedIpv6.addSubnet(network, prefix, "ipv6");
}

// Forms outside global unicast that stand for one IPv4 address in their last 32 bits: IPv4-mapped
// (what a dual-stack resolver may answer) and the well-known NAT64 prefix (what DNS64 networks answer).
// Such an address is as public as the IPv4 address it carries.
const carriesIpv4 = new BlockList();
carriesIpv4.addSubnet("::ffff:0:0", 96, "ipv6");
carriesIpv4.addSubnet("64:ff9b::", 96, "ipv6");

/** The eight 16-bit groups of an IPv6 address (one that `isIP` accepts), a trailing dotted quad included. */
function ipv6Groups(address: string): number[] {
  let text = address.toLowerCase();
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = "", tail] = text.split("::");
  const parse = (part: string) => (part === "" ? [] : part.split(":").map((group) => parseInt(group, 16)));
  const front = parse(head);
  const back = tail === undefined ? [] : parse(tail);
  return [...front, ...Array<number>(8 - front.length - back.length).fill(0), ...back];
}

function isPublicIpv6(address: string): boolean {
  if (carriesIpv4.check(address, "ipv6")) {
    const groups = ipv6Groups(address);
    const high = groups[6]!;
    const low = groups[7]!;
    return isPublicAddress([high >> 8, high & 255, low >> 8, low & 255].join("."));
  }
  return globalUnicast.check(address, "ipv6") && !blockedIpv6.check(address, "ipv6");
}

/** Whether `address` (an IP literal, bracketed or not) lies on the public internet. Anything unparsable is not. */
export function isPublicAddress(address: string): boolean {
  const bare = address.replace(/^\[|\]$/g, "").replace(/%.*$/, "");
  const family = isIP(bare);
  if (family === 4) return !blockedIpv4.check(bare, "ipv4");
  if (family === 6) return isPublicIpv6(bare);
  return false;
}
