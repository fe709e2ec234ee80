/** Text files in the application's documents directory. */
export interface FileService {
  /** The file's text, or null when it does not exist. */
  readText(name: string): Promise<string | null>;
  /** Resolves once the text is stored as durably as the platform allows. */
  writeText(name: string, text: string): Promise<void>;
  /**
   * Puts `from` in place of `to` in one step, so a reader sees the old or the new file and never
   * neither. Only bindings that can promise this offer it; callers copy where it is missing.
   */
  replace?: (from: string, to: string) => Promise<void>;
  remove(name: string): Promise<void>;
}
