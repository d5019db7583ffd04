const base36 = "0123456789abcdefghijklmnopqrstuvwxyz";
// The largest multiple of 36 a byte can hold; bytes at or above it are drawn again so that every
// character is equally likely.
const byteLimit = 252;

/** Cryptographically secure random bytes from the runtime (Web Crypto, in Node and browsers). */
export function secureRandomBytes(n: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(n));
}

// What makeDeviceId writes; the time takes 8 characters until the year 2059.
const deviceIdPattern = /^aut-[0-9a-z]{1,11}-[0-9a-z]{12}$/;

/** Whether a stored text is a device identifier as `makeDeviceId` makes them. */
export function isDeviceId(text: string): boolean {
  return deviceIdPattern.test(text);
}

/** "aut-" + the time in base 36 + "-" + twelve uniformly drawn base-36 characters. */
export function makeDeviceId(now: Date, random: (n: number) => Uint8Array): string {
  let tail = "";
  while (tail.length < 12) {
    for (const byte of random(16)) {
      if (byte < byteLimit && tail.length < 12) tail += base36[byte % 36];
    }
  }
  return `aut-${now.getTime().toString(36)}-${tail}`;
}
