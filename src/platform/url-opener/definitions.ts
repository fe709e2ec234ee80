export interface UrlOpenerService {
  /**
   * Opens the address in the system's handler (browser, dialler, mail). Only http:, https:, tel: and
   * mailto: are opened; a bare phone number or mail address is turned into tel: or mailto:.
   * Answers false when the address was refused or could not be opened.
   */
  open(address: string): Promise<boolean>;
}
