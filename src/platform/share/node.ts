// Tests: records what would have gone to the share sheet.
import type { ShareOptions, ShareOutcome, ShareService } from './definitions';

export class RecordingShare implements ShareService {
  readonly shared: ShareOptions[] = [];
  outcome: ShareOutcome = 'shared';

  async share(options: ShareOptions): Promise<ShareOutcome> {
    this.shared.push(options);
    return this.outcome;
  }
}
