/** Districts of Istanbul with a rough centre, grouped by the pool that serves them. */
export interface District {
  name: string;
  lat: number;
  lon: number;
}

export const DISTRICTS: Record<string, readonly District[]> = {
  'IST-AVR': [
    { name: 'Beşiktaş', lat: 41.043, lon: 29.007 },
    { name: 'Şişli', lat: 41.06, lon: 28.987 },
    { name: 'Beyoğlu', lat: 41.037, lon: 28.977 },
    { name: 'Fatih', lat: 41.019, lon: 28.94 },
    { name: 'Bakırköy', lat: 40.98, lon: 28.872 },
    { name: 'Zeytinburnu', lat: 40.994, lon: 28.904 },
    { name: 'Bahçelievler', lat: 41.0, lon: 28.86 },
    { name: 'Bağcılar', lat: 41.039, lon: 28.856 },
    { name: 'Kağıthane', lat: 41.08, lon: 28.975 },
    { name: 'Eyüpsultan', lat: 41.048, lon: 28.934 },
    { name: 'Küçükçekmece', lat: 41.0, lon: 28.78 },
    { name: 'Avcılar', lat: 40.979, lon: 28.721 },
    { name: 'Beylikdüzü', lat: 40.982, lon: 28.64 },
    { name: 'Esenyurt', lat: 41.034, lon: 28.68 },
  ],
  'IST-AND': [
    { name: 'Kadıköy', lat: 40.99, lon: 29.029 },
    { name: 'Üsküdar', lat: 41.026, lon: 29.016 },
    { name: 'Ataşehir', lat: 40.992, lon: 29.127 },
    { name: 'Ümraniye', lat: 41.016, lon: 29.124 },
    { name: 'Maltepe', lat: 40.935, lon: 29.131 },
    { name: 'Kartal', lat: 40.906, lon: 29.19 },
    { name: 'Pendik', lat: 40.902, lon: 29.233 },
    { name: 'Sancaktepe', lat: 41.002, lon: 29.231 },
    { name: 'Çekmeköy', lat: 41.035, lon: 29.178 },
  ],
  'IST-KZY': [
    { name: 'Sarıyer', lat: 41.167, lon: 29.05 },
    { name: 'Beykoz', lat: 41.134, lon: 29.093 },
    { name: 'Sultangazi', lat: 41.106, lon: 28.867 },
    { name: 'Arnavutköy', lat: 41.185, lon: 28.74 },
  ],
};

export const NEIGHBOURHOODS = [
  'Cumhuriyet Mah.',
  'Merkez Mah.',
  'Fatih Mah.',
  'Yıldız Mah.',
  'Mimar Sinan Mah.',
  'Atatürk Mah.',
  'Bahçelievler Mah.',
  'Yenimahalle',
  'Osmanağa Mah.',
  'Gülbahar Mah.',
  'İstiklal Mah.',
  'Hürriyet Mah.',
] as const;

export const STREETS = [
  'Atatürk Cad.',
  'Cumhuriyet Cad.',
  'İnönü Cad.',
  'Barbaros Bulvarı',
  'Gazi Osman Paşa Cad.',
  'Fevzi Çakmak Cad.',
  'Mimar Sinan Cad.',
  'Millet Cad.',
  'Vatan Cad.',
  'Ihlamur Sok.',
  'Çınar Sok.',
  'Lale Sok.',
  'Gül Sok.',
  'Şehit Er Sok.',
  'Ağaçlı Yol Sok.',
] as const;

export const SITES = [
  'Şubesi',
  'Meydan',
  'Metro İstasyonu',
  'Devlet Hastanesi',
  'AVM',
  'Çarşı',
  'Belediye Binası',
  'Adliyesi',
  'Üniversitesi',
  'Sahil',
  'Semt Pazarı',
  'Spor Salonu',
  'Akaryakıt İstasyonu',
  'Vapur İskelesi',
] as const;

/** Own projects (banks): the name on the server, the customer shown in notes, the ATM number prefix. */
export interface Bank {
  id: number;
  name: string;
  customer: string;
  prefix: string;
}

export const BANKS: readonly Bank[] = [
  { id: 9, name: 'Türkiye Finans', customer: 'Türkiye Finans', prefix: 'TF' },
  { id: 10, name: 'İş Bankası', customer: 'İş Bankası', prefix: 'IS' },
  { id: 11, name: 'QNB', customer: 'QNB', prefix: 'QN' },
  { id: 12, name: 'Alternatif Bank', customer: 'Alternatif Bank', prefix: 'AB' },
  { id: 13, name: 'Akbank', customer: 'Akbank', prefix: 'AK' },
  { id: 14, name: 'Akbank CAM', customer: 'Akbank', prefix: 'AC' },
  { id: 15, name: 'Vakıfbank', customer: 'Vakıfbank', prefix: 'VB' },
  { id: 16, name: 'Şekerbank', customer: 'Şekerbank', prefix: 'SB' },
  { id: 18, name: 'Albaraka Türk', customer: 'Albaraka Türk', prefix: 'AT' },
];

export const ATM_BANK_IDS = [9, 10, 12, 13, 15, 16, 18] as const;
export const CAM_BANK_ID = 14;
export const OTHER_BANK_ID = 11;

export const REASONS = ['ATM yerinde yok.', 'Temizliğe izin verilmedi.', 'Tabela silim yapıldı.'] as const;
