import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { PageHeader } from '../../ui/page-header';

@Component({
  selector: 'page-finished-tasks',
  templateUrl: './finished-tasks.page.html',
  styleUrl: './finished-tasks.page.scss',
  imports: [PageHeader, IonContent],
})
export class FinishedTasksPage {}
