import { Injectable, inject } from '@angular/core';
import { Task, TaskId, TaskUpload } from '../store/records';
import { idPath } from '../util/query';
import { ServiceProvider } from './service-provider';

/** The task resource. Query texts come ready-made from the builders in query.ts. */
@Injectable({ providedIn: 'root' })
export class TaskService {
  private readonly api = inject(ServiceProvider);
  private readonly path = '/tasks';

  /** Any JSON reply means the server is reachable. */
  checkConnection(): Promise<unknown> {
    return this.api.get('/uptime');
  }

  /** `query` from `offlineTasksQuery`, without a leading "?". */
  getOfflineTasks(query: string): Promise<Task[]> {
    return this.api.get(`${this.path}/offlineTasks?${query}`);
  }

  /** A true value means accepted. */
  syncTasks(tasks: TaskUpload[]): Promise<unknown> {
    // Every closed task in one request: the longer time limit of the uploads.
    return this.api.put(`${this.path}/syncTasks`, tasks, { upload: true });
  }

  getTask(id: TaskId): Promise<Task> {
    return this.api.get(this.path + idPath(id));
  }

  update(id: TaskId, task: object): Promise<unknown> {
    return this.api.put(this.path + idPath(id), task);
  }

  save(task: object): Promise<unknown> {
    return this.api.post(this.path, task);
  }

  /** `query` from `adhocTasksQuery`. */
  getTaskFilter(query: string): Promise<Task[]> {
    return this.api.get(this.path + query);
  }

  /** `query` from `finishedTasksQuery`. */
  getFinishedTasks(query: string): Promise<Task[]> {
    return this.api.get(`${this.path}/finishedTasks${query}`);
  }
}
