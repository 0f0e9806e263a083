/** Where the user is, as the location service reports it once per screen. */
export interface UserLocation {
  readonly latitude: number;
  readonly longitude: number;
  /** The platform reported the fix as coming from a mock provider. */
  readonly isMocked: boolean;
}
