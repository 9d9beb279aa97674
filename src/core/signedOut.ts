// A failed call that asks for a sign-in, told apart the same way on every screen.

/** No token on the device, or one the server refused. */
export function isSignedOutFail(result: { reason?: unknown; status?: unknown } | null | undefined): boolean {
  return result?.reason === 'no-token' || result?.status === 401
}
