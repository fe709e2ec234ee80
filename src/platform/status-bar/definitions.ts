export interface StatusBarService {
  /** Colour as "#RRGGBB". */
  setBackgroundColor(color: string): Promise<void>;
}
