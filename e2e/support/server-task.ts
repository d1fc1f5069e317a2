/** A task as the development server stores it, with the fields the browser tests read. */
export interface ServerTask {
  _id: string;
  state: string;
  userId: string | null;
  userNote: string | null;
  notes: string | null;
  atmName: string | null;
  taskType: string | null;
  poolCode: string | null;
  ownProjectId: number | null;
  isBank: Record<string, unknown> | null;
  history: { state: string; userId: string; date: string }[] | null;
  positions: { kind: string; coordinateX: number | null; coordinateY: number | null }[] | null;
  actualStartDate: string | null;
  actualEndDate: string | null;
  assignedEndDate: string | null;
  atmCoordinateX: number | null;
  atmCoordinateY: number | null;
  creatorId?: string | null;
  atmId?: string | null;
}
