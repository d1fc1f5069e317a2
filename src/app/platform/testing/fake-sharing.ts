/*
 * Records each share before settling it with the preset outcome, so a share set to fail still
 * appears in the log.
 */
import { ShareOutcome, Sharing } from '../ports';

export class FakeSharing extends Sharing {
  readonly shared: { fileName: string; text: string; title: string }[] = [];
  outcome: ShareOutcome | Error = 'shared';

  shareFile(fileName: string, text: string, title: string): Promise<ShareOutcome> {
    this.shared.push({ fileName, text, title });
    const o = this.outcome;
    return o instanceof Error ? Promise.reject(o) : Promise.resolve(o);
  }
}
