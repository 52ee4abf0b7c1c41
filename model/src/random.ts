/** n random bytes as 2n hex digits, from the Web Crypto API that both Node and browsers have. */
export function randomBytes(n: number): string {
  const bytes = new Uint8Array(n)
  globalThis.crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}
