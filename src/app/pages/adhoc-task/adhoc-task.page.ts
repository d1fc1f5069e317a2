import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { PageHeader } from '../../ui/page-header';

@Component({
  selector: 'page-adhoc-task',
  templateUrl: './adhoc-task.page.html',
  styleUrl: './adhoc-task.page.scss',
  imports: [PageHeader, IonContent],
})
export class AdhocTaskPage {}
