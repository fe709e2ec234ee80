export interface OrientationService {
  /** Allows the two upright orientations only. */
  lockPortrait(): Promise<void>;
}
