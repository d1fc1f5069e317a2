/** The texts of the update screen, exactly as the user reads them. */
export const UPDATE_TEXTS = {
  download: 'Görevleri Al',
  sendTasks: 'Görevleri Gönder',
  sendPhotos: 'Fotoğrafları Gönder',
  openTasks: 'Açık Görev Sayısı',
  tasksNotSent: 'Gönderilmeyen Görev Sayısı:',
  photosNotSent: 'Gönderilmeyen Fotoğraf Sayısı:',
  loadingCounts: 'İstatistikler yükleniyor, lütfen bekleyiniz.',
  countsFailed: 'İstatistikler yüklenirken bir hata oluştu, tekrar deneyiniz.',
  noConnection: 'Lütfen internet bağlantınızı kontrol ediniz.',
  downloading: 'Görevler indiriliyor, lütfen bekleyiniz.',
  downloadFailed: 'Görevler alınırken bir hata oluştu, lütfen tekrar deneyiniz.',
  tasksAlreadySent: 'Tüm görevler zaten gönderilmiş.',
  sendingTasks: 'Görevler gönderiliyor, lütfen bekleyiniz.',
  tasksSent: 'Görevler başarıyla gönderildi.',
  tasksFailed: 'Görevler gönderilirken bir hata oluştu, lütfen tekrar deneyiniz.',
  photosAlreadySent: 'Tüm fotoğraflar zaten gönderilmiş.',
  sendingPhotos: 'Fotoğraflar gönderiliyor, lütfen bekleyiniz.',
  photosSent: 'Fotoğraflar başarıyla gönderildi.',
  photosFailed: 'Fotoğraflar gönderilirken bir hata oluştu, lütfen tekrar deneyiniz.',
  newVersion:
    'Yeni versiyon çıkmıştır, görevler ve fotoğraflar gönderilecek. Ardından güncelleme sayfasına yönlendirileceksiniz.',
  sendingEverything: 'Görevler ve fotoğraflar gönderiliyor, lütfen bekleyiniz.',
} as const;

/** The store listing opened before an update. */
export const STORE_PACKAGE = 'com.marudek.velaro.atm';
