/** Screen rectangle the share sheet is anchored to (tablets show it as a popover there). */
export interface ShareAnchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ShareOptions {
  text: string;
  subject: string;
  anchor?: ShareAnchor;
}

/**
 * shared: the system sheet took it; copied: no sheet, the text went to the clipboard instead;
 * cancelled: the user closed the sheet; failed: neither sheet nor clipboard worked.
 */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

export interface ShareService {
  share(options: ShareOptions): Promise<ShareOutcome>;
}
