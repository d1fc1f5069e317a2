import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { PageHeader } from '../../ui/page-header';

@Component({
  selector: 'page-adhoc-tasks',
  templateUrl: './adhoc-tasks.page.html',
  styleUrl: './adhoc-tasks.page.scss',
  imports: [PageHeader, IonContent],
})
export class AdhocTasksPage {}
