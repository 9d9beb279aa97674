/**
 * Explains a backend address that points to the wrong place.
 */
export default {
  badOrigin: 'The backend address does not point at Pluv API (often a raw server IP) — please reconfigure it',
}
