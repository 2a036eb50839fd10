import { lookup } from 'node:dns/promises'
import { BlockList, isIP } from 'node:net'

// Where a hook may point: http(s) only, and, unless a setting allows it, no address of this
// machine or its private network, so a family cannot make the server call into them.

const blocked = new BlockList()
for (const [net, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 3],
] as const)
  blocked.addSubnet(net, bits, 'ipv4')
for (const [net, bits] of [
  ['::', 127],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const)
  blocked.addSubnet(net, bits, 'ipv6')

export function isPrivateAddress(address: string): boolean {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1]
  if (mapped) return blocked.check(mapped, 'ipv4')
  const family = isIP(address)
  if (family === 0) return true
  return blocked.check(address, family === 4 ? 'ipv4' : 'ipv6')
}

/** Why `text` cannot be a hook's address, or null when it can. */
export function addressProblem(text: string): string | null {
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return 'The address must be a web address such as https://example.com/hook.'
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    return 'The address must start with https:// or http://.'
  if (url.username || url.password) return 'The address must not hold a user name or password.'
  return null
}

/** The addresses the host resolves to, refused when one of them is private and that is not allowed. */
export async function resolveHookHost(
  host: string,
  allowPrivate: boolean,
): Promise<Array<{ address: string; family: number }>> {
  const bare = host.replace(/^\[|\]$/g, '')
  const found = isIP(bare)
    ? [{ address: bare, family: isIP(bare) }]
    : await lookup(bare, { all: true, verbatim: true })
  if (!allowPrivate && found.some(({ address }) => isPrivateAddress(address))) {
    throw new Error('The address is on this machine or a private network.')
  }
  return found
}
