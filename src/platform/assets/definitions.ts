export interface AssetsService {
  /** Reads a bundled asset such as "assets/data/config.json" as text; fails when it is missing. */
  readText(path: string): Promise<string>;
}
