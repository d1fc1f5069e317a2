import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import {
  IonButton,
  IonContent,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonNote,
} from '@ionic/angular/standalone';
import { Sharing } from '../../platform/ports';
import { ToolsService } from '../../session/tools.service';
import { SyncJournalEntry } from '../../store/sync-journal';
import { SyncJournal } from '../../sync/sync-journal';
import { PageHeader } from '../../ui/page-header';
import { screenLife } from '../../ui/screen-life';
import { DiagnosticsRecord, DiagnosticsRecordBuilder, RECORD_FILE_NAME } from './diagnostics-record';
import {
  CHECK_LABELS,
  CHECK_STATUS_TEXTS,
  DIAGNOSTICS_TEXTS,
  JOURNAL_KIND_TEXTS,
  JOURNAL_TRIGGER_TEXTS,
} from './diagnostics.texts';
import { CheckResult, SelfTest } from './self-test';

/**
 * "Tanılama": the phone's self-test, the sync journal, and the record a crew member shares.
 * Reached by a long press on the side menu's head.
 */
@Component({
  selector: 'page-diagnostics',
  templateUrl: './diagnostics.page.html',
  styleUrl: './diagnostics.page.scss',
  imports: [PageHeader, DatePipe, IonContent, IonButton, IonList, IonListHeader, IonItem, IonLabel, IonNote],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DiagnosticsPage {
  private readonly selfTest = inject(SelfTest);
  private readonly journal = inject(SyncJournal);
  private readonly record = inject(DiagnosticsRecordBuilder);
  private readonly sharing = inject(Sharing);
  private readonly tools = inject(ToolsService);
  private readonly life = screenLife({ shownAtStart: true });

  // Read when drawn, not copied at construction: in the unit tests' bundle a module of texts can
  // still be initialising when the screen is first made (as the shell's menu entries can).
  protected get texts() {
    return DIAGNOSTICS_TEXTS;
  }
  protected get labels() {
    return CHECK_LABELS;
  }
  protected get statusTexts() {
    return CHECK_STATUS_TEXTS;
  }
  protected get kindTexts() {
    return JOURNAL_KIND_TEXTS;
  }
  protected readonly results = signal<CheckResult[]>([]);
  protected readonly running = signal(false);
  /** Runs finished on this screen. */
  protected readonly runs = signal(0);
  protected readonly entries = signal<SyncJournalEntry[]>([]);
  protected readonly journalFailed = signal(false);
  private lastRun: DiagnosticsRecord['selfTest'] = null;

  constructor() {
    void this.readJournal();
  }

  /** "Sınamayı Başlat": the rows fill in one by one. */
  protected async run(): Promise<void> {
    if (this.running()) {
      return;
    }
    this.running.set(true);
    this.results.set([]);
    const ranAt = new Date().toISOString();
    try {
      const results = await this.selfTest.run((r) => {
        if (this.life.isShown()) {
          this.results.update((shown) => [...shown, r]);
        }
      });
      this.lastRun = { ranAt, results };
    } finally {
      this.running.set(false);
      this.runs.update((n) => n + 1);
    }
    await this.readJournal();
  }

  /** "Kaydı Paylaş": one JSON file through the share sheet, or a download in the browser. */
  protected async share(): Promise<void> {
    await this.life.guard(async () => {
      let text: string;
      try {
        const record = await this.record.build(this.lastRun);
        const outcome = await this.sharing.shareFile(
          RECORD_FILE_NAME,
          JSON.stringify(record, null, 2),
          this.texts.title,
        );
        text =
          outcome === 'downloaded' ? this.texts.downloaded : outcome === 'shared' ? this.texts.shared : '';
      } catch (e) {
        console.error('The record could not be shared', e);
        text = this.texts.shareFailed;
      }
      if (text && this.life.isShown()) {
        await this.tools.presentToast(text);
      }
    });
  }

  protected trigger(entry: SyncJournalEntry): string {
    return entry.trigger
      .split('+')
      .map((t) => (JOURNAL_TRIGGER_TEXTS as Record<string, string>)[t] ?? t)
      .join(', ');
  }

  private async readJournal(): Promise<void> {
    try {
      const entries = await this.journal.entries();
      if (this.life.isShown()) {
        this.entries.set(entries);
        this.journalFailed.set(false);
      }
    } catch (e) {
      console.error('The sync journal could not be read', e);
      if (this.life.isShown()) {
        this.journalFailed.set(true);
      }
    }
  }
}
