// The one door for console diagnostics. Callers must never pass a user's code, a token,
// credentials, the cipher key or message contents.
export function log(...args: unknown[]): void {
  console.log(...args)
}
