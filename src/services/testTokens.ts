/** Session tokens for tests: the payload as given, under a signature the app never checks. */
export function b64url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64url');
}

export function makeToken(payload: unknown): string {
  return `${b64url('{"alg":"HS256","typ":"JWT"}')}.${b64url(JSON.stringify(payload))}.c2lnbmF0dXJl`;
}
