import { Launcher } from '../platform/ports';
import { HistoryEntry, TaskState, WorkingTask, isChecklistFilled, needsChecklist } from '../store/records';

/** States of a task closed by either task screen: the screen closes once one is stored. */
export const CLOSED_STATES: readonly TaskState[] = ['Finished', 'Incomplete'];

export function isClosed(state: TaskState | string | null | undefined): boolean {
  return CLOSED_STATES.includes(state as TaskState);
}

/** An entry of the reason picker: what it shows and the note it makes. */
export interface Reason {
  name: string;
  value: string;
}

/** The value of "Diğer": the typed text is the note. */
export const OTHER_REASON = 'other';

/** The reasons of both task screens; the offline one has its own for own project 14. */
export const REASONS: readonly Reason[] = [
  { name: 'ATM yerinde yok.', value: 'ATM yerinde yok.' },
  { name: 'Temizliğe izin verilmedi.', value: 'Temizliğe izin verilmedi.' },
  { name: 'Diğer', value: OTHER_REASON },
];

/** Which of the three state buttons may be pressed ("Başlat", "Bitir", "SİLİM YAPILAMIYOR"). */
export interface StateButtons {
  start: boolean;
  finish: boolean;
  incomplete: boolean;
}

/**
 * The buttons after a task's state is applied. Each rule switches only the buttons it names, so
 * what an earlier state switched off stays off.
 */
export function buttonsFor(state: TaskState | string | null | undefined, now: StateButtons): StateButtons {
  switch (state) {
    case 'Started':
      return { ...now, start: false, finish: true };
    case 'Finished':
      return { start: false, finish: false, incomplete: false };
    case 'Incomplete':
      return { ...now, incomplete: false };
    default:
      return { ...now, finish: false };
  }
}

/** Why a close is refused: no photo, the own project 10 checklist not filled, no reason. */
export type CloseRefusal = 'photo' | 'checklist' | 'reason';

/** What a close needs to know of the screen. */
export interface CloseCheck {
  task: Pick<WorkingTask, 'ownProjectId' | 'isBank'>;
  photoCount: number;
  reason: string;
}

/** The first precondition a close into this state misses, or null when it may go ahead. */
export function closeRefusal(state: 'Finished' | 'Incomplete', check: CloseCheck): CloseRefusal | null {
  if (state === 'Incomplete') {
    return check.reason ? null : 'reason';
  }
  if (check.photoCount === 0) {
    return 'photo';
  }
  if (needsChecklist(check.task) && !isChecklistFilled(check.task)) {
    return 'checklist';
  }
  return null;
}

/** The toasts of a refused close; the two screens word the checklist one differently. */
export const CLOSE_REFUSAL_TEXTS: Record<'local' | 'online', Record<CloseRefusal, string>> = {
  local: {
    photo: 'velaro: Lütfen fotoğraf çekiniz!',
    checklist: 'velaro: Lütfen kontrol Listesini doldurunuz!',
    reason: 'velaro: Açıklama alanı boş olamaz!',
  },
  online: {
    photo: 'velaro: Lütfen fotoğraf çekiniz!',
    checklist: 'velaro: Kontrol Listesini doldurunuz!',
    reason: 'velaro: Açıklama alanı boş olamaz!',
  },
};

/** The task with its state change recorded: who, when, and the note as it stands now. */
export function withHistory<T extends { state: TaskState | string | null; history: HistoryEntry[] }>(
  task: T,
  username: string,
  userNote: string,
  now: Date,
): T {
  const entry: HistoryEntry = { state: task.state as TaskState, userId: username, date: now.toISOString() };
  return { ...task, history: [...task.history, entry], userNote };
}

/**
 * "Haritada Göster": the ATM handed to Google Maps when installed, otherwise to the app the user
 * picks. A failure (no position, nothing to hand to) is only logged.
 */
export async function showOnMap(
  launcher: Launcher,
  task: { atmCoordinateX?: unknown; atmCoordinateY?: unknown } | null,
): Promise<void> {
  try {
    if (typeof task?.atmCoordinateX !== 'number' || typeof task.atmCoordinateY !== 'number') {
      throw new Error('The ATM has no position');
    }
    const destination = { latitude: task.atmCoordinateX, longitude: task.atmCoordinateY };
    if (await launcher.isGoogleMapsInstalled()) {
      await launcher.navigateWithGoogleMaps(destination);
    } else {
      await launcher.navigateWithChooser(destination);
    }
  } catch (e) {
    console.error('Navigation could not be handed over', e);
  }
}
