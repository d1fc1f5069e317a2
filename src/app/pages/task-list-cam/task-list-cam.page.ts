import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { PageHeader } from '../../ui/page-header';

@Component({
  selector: 'page-task-list-cam-page',
  templateUrl: './task-list-cam.page.html',
  styleUrl: './task-list-cam.page.scss',
  imports: [PageHeader, IonContent],
})
export class TaskListCamPage {}
