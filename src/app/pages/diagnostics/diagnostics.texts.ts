import type { SyncKind, SyncTrigger } from '../../store/sync-journal';
import type { CheckId, CheckStatus } from './self-test';

export const DIAGNOSTICS_TEXTS = {
  title: 'Tanılama',
  start: 'Sınamayı Başlat',
  running: 'Sınama sürüyor, lütfen bekleyiniz.',
  notRun: 'Sınama henüz yapılmadı.',
  journalTitle: 'Eşitleme Kaydı',
  journalEmpty: 'Henüz kayıt yok.',
  journalFailed: 'Eşitleme kaydı okunamadı.',
  share: 'Kaydı Paylaş',
  shared: 'velaro: Kayıt paylaşıldı.',
  downloaded: 'velaro: Kayıt indirildi.',
  shareFailed: 'velaro: Kayıt paylaşılamadı.',
  ms: (ms: number) => `${ms} ms`,
  counts: (tasks: number, photos: number) => `${tasks} görev, ${photos} fotoğraf`,
  outcome: (outcome: string) =>
    outcome === 'done'
      ? 'tamamlandı'
      : outcome === 'no reply'
        ? 'yanıt yok'
        : outcome === 'unreadable reply'
          ? 'okunamayan yanıt'
          : outcome.replace(/^http /, 'HTTP '),
} as const;

export const CHECK_STATUS_TEXTS: Record<CheckStatus, string> = {
  pass: 'Geçti',
  fail: 'Kaldı',
  absent: 'Bu cihazda yok',
};

export const CHECK_LABELS: Record<CheckId, string> = {
  sqlite: 'Veritabanı (SQLite)',
  files: 'Dosyalar',
  camera: 'Kamera izni',
  position: 'Konum',
  preferences: 'Tercihler',
  secure: 'Güvenli depo',
  network: 'Ağ durumu',
  push: 'Anlık bildirim (push)',
  notifications: 'Bildirim izni',
  apps: 'Yüklü uygulama denetimi',
  launcher: 'Yönlendirme',
  version: 'Sürüm',
  storage: 'Boş alan',
};

export const JOURNAL_KIND_TEXTS: Record<SyncKind, string> = {
  tasks: 'Görev gönderimi',
  photos: 'Fotoğraf gönderimi',
  download: 'Görev indirme',
};

export const JOURNAL_TRIGGER_TEXTS: Record<SyncTrigger, string> = {
  timer: 'zamanlayıcı',
  close: 'görev kapanınca',
  reconnect: 'bağlantı gelince',
  resume: 'uygulamaya dönünce',
  hand: 'elle',
  start: 'açılışta',
};

/** What a passed check found, in a few words. */
export const CHECK_DETAIL_TEXTS = {
  sqlite: (rows: number) => `açıldı, ${rows} satır tek işlemde yazılıp okundu`,
  files: 'yazıldı, listelendi, okundu, silindi',
  permission: { granted: 'izin verildi', denied: 'izin verilmedi', prompt: 'henüz sorulmadı' },
  position: (accuracy: number | null, ageSeconds: number) =>
    `${accuracy === null ? 'doğruluk bilinmiyor' : `±${accuracy} m`}, ${ageSeconds} sn önce`,
  stored: 'yazıldı, okundu, silindi',
  online: 'bağlı',
  offline: 'bağlantı yok',
  pushToken: 'cihaz jetonu alındı',
  apps: (checked: number, found: number) => `${checked} uygulama denetlendi, ${found} bulundu`,
  opens: (scheme: string, opens: boolean) => `${scheme} ${opens ? 'açılır' : 'açılmaz'}`,
  onlyAndroid: 'yalnız Android telefonlarda',
  version: (version: string, build: string) => `${version} (${build})`,
  free: (bytes: number) => `${(bytes / 1e9).toFixed(1).replace('.', ',')} GB`,
} as const;
