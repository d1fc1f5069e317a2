import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonCard, IonCardHeader, IonCardTitle, IonContent } from '@ionic/angular/standalone';
import { AppNavigator } from '../../session/app-navigator';
import { PageHeader } from '../../ui/page-header';

/** The choice between ATM cleaning and cabin-glass cleaning. */
@Component({
  selector: 'selection-page',
  templateUrl: './selection.page.html',
  styleUrl: './selection.page.scss',
  imports: [PageHeader, IonContent, IonCard, IonCardHeader, IonCardTitle],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SelectionPage {
  private readonly nav = inject(AppNavigator);

  protected onSelect(kind: 'atm' | 'cam'): Promise<void> {
    return this.nav.push(kind === 'atm' ? 'TaskListPage' : 'TaskListCamPage');
  }
}
