import { TASK_STATE_TEXTS } from '../../ui/task-state-mark';

/** The texts of the finished tasks list, exactly as the user reads them. */
export const FINISHED_TEXTS = {
  card: 'Tamamlanmış Silimler',
  bank: 'Banka Seçimi',
  empty: 'Tamamlanmış silim bulunmamaktadır.',
  loading: 'Görevler yükleniyor, lütfen bekleyiniz.',
  endDate: ' Bitirilme Tarihi: ',
  finished: TASK_STATE_TEXTS.Finished,
  incomplete: TASK_STATE_TEXTS.Incomplete,
  sent: 'Gönderilmiş',
  adhoc: 'Anlık İş',
  periodic: 'Periyodik İş',
} as const;

/** The bank choice, in this order; 0 is every bank. */
export const BANK_CHOICES: readonly { _id: number; name: string }[] = [
  { _id: 0, name: 'Hepsi' },
  { _id: 9, name: 'Türkiye Finans' },
  { _id: 10, name: 'İş Bankası' },
  { _id: 12, name: 'Alternatif Bank' },
  { _id: 13, name: 'Akbank' },
  { _id: 14, name: 'Akbank CAM' },
  { _id: 15, name: 'Vakıfbank' },
  { _id: 16, name: 'Şekerbank' },
  { _id: 18, name: 'Albaraka Türk' },
];
