/** A bank the work is done for, as the server lists them. */
export interface OwnProject {
  _id: number | string;
  name: string;
}

/** A bank built into the app, with its two icons under assets/icon/. */
export interface Bank {
  ownProjectId: number;
  /** null where the bank has no built-in name. */
  name: string | null;
  /** Shown on the offline task screen. */
  icon: string;
  /** Shown in the task lists. */
  listIcon: string;
}

const ICON_DIR = 'assets/icon/';

function bank(ownProjectId: number, name: string | null, icon: string, listIcon: string): Bank {
  return { ownProjectId, name, icon: ICON_DIR + icon, listIcon: ICON_DIR + listIcon };
}

export const BANKS: readonly Bank[] = [
  bank(9, 'Türkiye Finans', 'tf.png', 'tf_logo.png'),
  bank(10, 'İş Bankası', 'isbank.png', 'isbank_logo.png'),
  bank(11, null, 'qnb.png', 'qnb_logo.png'),
  bank(12, 'Alternatif Bank', 'abank.png', 'abank_logo.png'),
  bank(13, 'Akbank', 'akbank.png', 'akbank_logo.png'),
  bank(14, 'Akbank CAM', 'akbank_logo.png', 'akbank_logo.png'),
  bank(15, 'Vakıfbank', 'vakifbank.png', 'vakifbank_logo.png'),
  bank(16, 'Şekerbank', 'sekerbank.png', 'sekerbank_logo.png'),
  bank(18, 'Albaraka Türk', 'albaraka.png', 'albaraka_logo.png'),
];

/** ATM work: the open ATM list. Own project 11 is in neither group. */
export const AtmOwnProjectIds: readonly number[] = [9, 10, 12, 13, 15, 16, 18];
/** CAM work: the open CAM list. */
export const CamOwnProjectIds: readonly number[] = [14];
/** The one bank whose tasks offer and require the checklist. */
export const CHECKLIST_OWN_PROJECT_ID = 10;

export function bankOf(ownProjectId: number | null | undefined): Bank | undefined {
  return BANKS.find((b) => b.ownProjectId === ownProjectId);
}

/** Icon on the offline task screen, or null for a bank not built in. */
export function taskIcon(ownProjectId: number | null | undefined): string | null {
  return bankOf(ownProjectId)?.icon ?? null;
}

/** Icon in the task lists, or null for a bank not built in. */
export function listIcon(ownProjectId: number | null | undefined): string | null {
  return bankOf(ownProjectId)?.listIcon ?? null;
}
