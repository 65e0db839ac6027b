import net from 'node:net';

/**
 * A list of addresses and ranges (`127.0.0.0/8,::1,10.1.2.3`), checked against a client
 * address. An IPv4 address that reaches a dual-stack socket as `::ffff:a.b.c.d` counts as
 * the IPv4 address it is.
 */
export interface AddressList {
  /** The entries as written, for messages. */
  readonly entries: readonly string[];
  allows(address: string | undefined): boolean;
}

export function parseAddressList(value: string, settingName: string): AddressList {
  const entries = value.split(',').map((part) => part.trim()).filter(Boolean);
  const list = new net.BlockList();
  for (const entry of entries) {
    const [address, prefix, extra] = entry.split('/');
    const family = net.isIPv4(address) ? 'ipv4' : net.isIPv6(address) ? 'ipv6' : null;
    const bits = prefix === undefined ? null : /^\d{1,3}$/.test(prefix) ? Number(prefix) : NaN;
    if (!family || extra !== undefined || (bits !== null && !(bits <= (family === 'ipv4' ? 32 : 128)))) {
      throw new Error(`${settingName}: "${entry}" is neither an address nor a range such as 10.0.0.0/8.`);
    }
    if (bits === null) list.addAddress(address, family);
    else list.addSubnet(address, bits, family);
  }
  return {
    entries,
    allows(address) {
      if (!address) return false;
      const plain = address.toLowerCase().startsWith('::ffff:') && net.isIPv4(address.slice(7)) ? address.slice(7) : address;
      if (net.isIPv4(plain)) return list.check(plain, 'ipv4');
      if (net.isIPv6(plain)) return list.check(plain, 'ipv6');
      return false;
    },
  };
}
