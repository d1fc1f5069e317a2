import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { PageHeader } from '../../ui/page-header';

@Component({
  selector: 'page-task-list-page',
  templateUrl: './task-list.page.html',
  styleUrl: './task-list.page.scss',
  imports: [PageHeader, IonContent],
})
export class TaskListPage {}
