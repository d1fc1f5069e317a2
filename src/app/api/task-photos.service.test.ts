/*
 * Exercises taking, storing, listing and deleting task photographs, with the camera, file system
 * and key-value store faked and the online half talking to a real test server. Offline captures
 * end as a file plus a database row, so those tests compare both and inject faults through the
 * driver and the fake files. Online captures are checked against the server's own state. The last
 * suite covers a picture handed back after the app was stopped, matched to its task through a
 * stored note. Deletions and some failures wait for an alert, so tests start the call, answer the
 * alert, and only then await the result.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  alertButtons,
  dismissAllOverlays,
  dismissByTapOutside,
  pressAlertButton,
  shown,
  tapOutside,
  waitFor,
  waitForAlert,
} from '../../testing/overlays';
import { dev, serverUrl, signIn } from '../../testing/server';
import { APP_SETTINGS, DEFAULT_SETTINGS } from '../app.settings';
import { CameraUnavailableError, SqliteDriver } from '../platform/ports';
import { FakePlatform, TINY_JPEG_BASE64 } from '../platform/testing';
import { FaultyDriver } from '../../testing/faulty-driver';
import { SqLiteService } from '../store/sq-lite.service';
import { USER_ID, aTask, anId } from '../store/testing/builders';
import { TAKEN, downloadToRow } from '../store/records';
import { RecordingNavigator } from '../../testing/navigator';
import { captureConsole } from '../../testing/console';
import { AppNavigator } from '../session/app-navigator';
import { PhotoService } from './photo.service';
import { SessionStore } from '../session/session-store';
import {
  LocalCapture,
  LocalPhoto,
  MAX_PHOTOS,
  PENDING_PHOTO_KEY,
  PHOTO_TEXTS,
  PhotoPosition,
  TaskPhotosService,
  onlinePhotoName,
  photoFileName,
} from './task-photos.service';

/**
 * Differs from the fallback position used in `capture`, so a stored row shows which of the two it
 * was given.
 */
const FIX: PhotoPosition = { coordinateX: 40.9903, coordinateY: 29.0275 };
const shownScreen = { isShown: () => true };
/**
 * Folder, 15 letters or digits, then the time as six digits: 14:07:33 ends in "_140733.jpg".
 */
const FILE_NAME = /^kavep\/[A-Za-z0-9]{15}_\d{6}\.jpg$/;

let platform: FakePlatform;
let driver: FaultyDriver;
let navigator: RecordingNavigator;
let photos: TaskPhotosService;
let db: SqLiteService;

// Everything is rebuilt for each test, so files, rows, notes and recorded navigation do not carry
// over.
beforeEach(() => {
  platform = new FakePlatform();
  driver = new FaultyDriver();
  navigator = new RecordingNavigator();
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ animated: false }),
      provideHttpClient(withFetch()),
      ...platform.providers(),
      { provide: SqliteDriver, useValue: driver },
      { provide: APP_SETTINGS, useValue: { ...DEFAULT_SETTINGS, baseUrl: serverUrl() } },
      { provide: AppNavigator, useValue: navigator },
    ],
  });
  photos = TestBed.inject(TaskPhotosService);
  db = TestBed.inject(SqLiteService);
});

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Overlays live in the document, outside the test bed; one left open would be counted by the
  // next test's `toasts()`.
  await dismissAllOverlays();
});

const toasts = () => shown('ion-toast').map((t) => [t.message, t.duration]);
/**
 * Rows hold the full file address; cutting off the root leaves the part that `FILE_NAME`
 * describes.
 */
const fileKey = (url: string) => url.slice(platform.files.root.length);

describe('offline photographs', () => {
  const task = { _id: anId(), atmNo: 'AK1042' };

  // Starts a capture that succeeds unless overridden: nothing listed yet, a position fix at hand
  // and the page shown. `photos` is the list the caller believes in, which the limit is checked
  // against.
  function capture(overrides: Partial<LocalCapture> = {}): Promise<LocalPhoto[] | null> {
    return photos.captureLocal({
      task,
      userId: USER_ID,
      photos: [],
      recordPosition: () => Promise.resolve(FIX),
      fallbackPosition: () => ({ coordinateX: 1, coordinateY: 2 }),
      screen: shownScreen,
      ...overrides,
    });
  }

  // Reads the database directly, so a test can compare what was stored with the list the capture
  // returned.
  const rows = () => db.getPhoto(task._id, USER_ID);

  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));

  describe('capture', () => {
    it('writes the camera’s bytes into a new "kavep" folder and a row that points at the file', async () => {
      // Fakes the date alone. Real timers keep running, which the polling in `waitFor` and the
      // overlays rely on.
      vi.useFakeTimers({ toFake: ['Date'] });
      // Months count from 0, so 11 is December and the row's name ends in "19-12-2026". The
      // milliseconds survive in `createDate` but not in the file name.
      vi.setSystemTime(new Date(2026, 11, 19, 14, 7, 33, 123));

      const list = await capture();

      expect(platform.camera.captures).toEqual([
        { quality: 20, correctOrientation: true, fromCamera: true, saveToGallery: false },
      ]);
      expect(platform.files.folders).toEqual(new Set(['kavep']));
      const [row] = await rows();
      expect(fileKey(row.path)).toMatch(FILE_NAME);
      expect(row.path).toMatch(/_140733\.jpg$/);
      expect(platform.files.files.get(row.path)).toBe(TINY_JPEG_BASE64);
      expect(row).toMatchObject({
        _id: null,
        upload: 'false',
        taskId: task._id,
        createDate: new Date(2026, 11, 19, 14, 7, 33, 123).toISOString(),
        coordinateX: FIX.coordinateX,
        coordinateY: FIX.coordinateY,
        name: `${task._id} AK1042 14-07 19-12-2026`,
        user_id: USER_ID,
      });
      // A listed photo is its row plus `src`, a data URL of the file's content that the page can
      // display.
      expect(list).toEqual([{ ...row, src: `data:image/jpeg;base64,${TINY_JPEG_BASE64}` }]);
      await waitFor(() => toasts().length > 0);
      expect(toasts()).toEqual([['velaro: Fotoğraf eklendi.', 3000]]);
    });

    it('gives two photographs of the same second their own files and reuses the folder', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2026, 11, 19, 9, 0, 0));
      const ensure = vi.spyOn(platform.files, 'ensureFolder');

      const first = await capture();
      // A different picture, so the check below also shows that the second file did not overwrite
      // the first.
      platform.camera.next = '/9j/AAAA';
      const second = await capture({ photos: first ?? [] });

      const [a, b] = await rows();
      expect(second?.map((p) => p.id)).toEqual([a.id, b.id]);
      // With the clock standing still both names end in "_090000.jpg"; the random letters in front
      // keep them apart.
      expect(a.path).not.toBe(b.path);
      expect([platform.files.files.get(a.path), platform.files.files.get(b.path)]).toEqual([
        TINY_JPEG_BASE64,
        platform.camera.next,
      ]);
      expect(ensure).toHaveBeenCalledTimes(1);
    });

    it('stores a photograph taken without a position fix with empty coordinates', async () => {
      // A fix that resolves with nulls counts as an answer: the row keeps the nulls and does not
      // take the fallback's 1 and 2.
      await capture({ recordPosition: () => Promise.resolve({ coordinateX: null, coordinateY: null }) });
      const [row] = await rows();
      expect([row.coordinateX, row.coordinateY]).toEqual([null, null]);
    });

    it('still stores the photograph when its position entry cannot be written', async () => {
      // Here the promise rejects, so the coordinates come from `fallbackPosition`, and the picture
      // is not lost over a failed position entry.
      await capture({ recordPosition: () => Promise.reject(new Error('No task row with id 7')) });
      const [row] = await rows();
      expect([row.coordinateX, row.coordinateY]).toEqual([1, 2]);
      expect(platform.files.files.has(row.path)).toBe(true);
    });

    it('does not open the camera with four photographs listed, and does after one is deleted', async () => {
      let list: LocalPhoto[] = [];
      for (let i = 0; i < MAX_PHOTOS; i++) {
        // Each round passes on the list from the round before, so the calls see 0, 1, 2 and 3
        // photographs and all stay under the limit.
        list = (await capture({ photos: list })) ?? list;
      }
      // Clears the notices of the successful captures, so the refusal is the sole toast compared
      // further down.
      await dismissAllOverlays();
      const recordPosition = vi.fn(() => Promise.resolve(FIX));

      // The refusal comes before any side effect: the camera count stays at four and no position
      // is recorded.
      expect(await capture({ photos: list, recordPosition })).toBeNull();
      expect(platform.camera.captures).toHaveLength(MAX_PHOTOS);
      expect(recordPosition).not.toHaveBeenCalled();
      await waitFor(() => toasts().length > 0);
      expect(toasts()).toEqual([['velaro: Daha fazla fotoğraf çekemezsiniz!', 3000]]);

      // Not awaited here, because the promise settles only after the question has been answered;
      // awaiting it at once would hang the test.
      const deleting = photos.deleteLocal(list[0], shownScreen);
      await pressAlertButton(await waitForAlert(), 'Evet');
      expect(await deleting).toBe(true);
      // The list must be read again: the old one still has four entries and would be refused.
      // Three remain, and the new capture brings them back to four.
      const after = await photos.listLocal(task._id, USER_ID);
      expect(await capture({ photos: after })).toHaveLength(MAX_PHOTOS);
    });

    it('stores nothing and says nothing when the capture is cancelled', async () => {
      // An Error in `next` makes the fake camera fail instead of returning a picture.
      platform.camera.next = new Error('User cancelled photos app');
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const recordPosition = vi.fn(() => Promise.resolve(FIX));

      expect(await capture({ recordPosition })).toBeNull();

      // The position belongs to a photograph, so it is recorded only after the camera has
      // delivered one.
      expect(recordPosition).not.toHaveBeenCalled();
      expect([await rows(), platform.files.files.size, shown('ion-toast')]).toEqual([[], 0, []]);
    });

    it('says the camera failed, and stores nothing, when the camera itself cannot be had', async () => {
      // The error's class makes the difference: a plain error counts as the user cancelling and
      // stays silent, while this one is reported.
      platform.camera.next = new CameraUnavailableError("The camera's web layer could not be loaded");
      vi.spyOn(console, 'log').mockImplementation(() => undefined);

      expect(await capture()).toBeNull();

      await waitFor(() => toasts().length > 0);
      expect(toasts()).toEqual([
        ['velaro: Resim çekilirken hata oluştu. Lütfen daha sonra tekrar deneyiniz!', 3000],
      ]);
      expect([await rows(), platform.files.files.size]).toEqual([[], 0]);
    });

    it.each([
      ['the folder cannot be created', () => platform.files.failing.add('ensure')],
      ['the file cannot be written', () => platform.files.failing.add('write')],
      ['the row cannot be inserted', () => (driver.failing = /^INSERT INTO PHOTO/)],
    ])('says so and leaves neither a row nor a file when %s', async (_, fault) => {
      await db.getPhoto(task._id, USER_ID); // tables exist before the fault
      fault();

      expect(await capture()).toBeNull();

      driver.failing = null;
      // Both are checked in each case, since a row without its file points at nothing and a file
      // without a row would never be listed.
      expect([await rows(), platform.files.files.size]).toEqual([[], 0]);
      await waitFor(() => toasts().length > 0);
      expect(toasts()).toEqual([['velaro: Fotoğraf eklenirken hata oluştu.', 3000]]);
    });

    it('counts the photograph as added when only the list cannot be read again', async () => {
      await db.getPhoto(task._id, USER_ID);
      // Matches only the query that reads the task's list; the insert still goes through, so the
      // photograph really is stored.
      driver.failing = /^SELECT \* FROM photo WHERE taskId/;

      const list = await capture();

      driver.failing = null;
      const [row] = await rows();
      // The database assigns the id, which is learned by reading the row back. Without that read
      // the entry carries null, while its other values equal the stored row.
      expect(list).toEqual([{ ...row, id: null, src: expect.stringMatching(/^data:image\/jpeg/) }]);
      await waitFor(() => toasts().length > 0);
      expect(toasts()).toEqual([['velaro: Fotoğraf eklendi.', 3000]]);
    });

    it('shows nothing once the page is no longer shown', async () => {
      // Leaving the page holds back the notice alone; the photograph is still stored and returned.
      const list = await capture({ screen: { isShown: () => false } });
      expect(list).toHaveLength(1);
      // Its notices are shown before the capture ends.
      expect(document.querySelectorAll('ion-toast')).toHaveLength(0);
    });
  });

  describe('file names', () => {
    it('draws 15 letters evenly from the 62-letter alphabet, dropping the bytes above 247', () => {
      // 248 and 255 are dropped; 0 gives "A", 61 gives "9", 62 wraps round to "A" and 247 to "9"
      // (247 - 3 × 62 = 61). The eleven ones give "B", which makes 15 letters. Since 248 is 4 ×
      // 62, each letter has exactly four bytes that produce it.
      const bytes = [248, 255, 0, 61, 62, 247, ...Array<number>(11).fill(1)];
      // `splice` removes the bytes it hands out, so a further draw continues where the last one
      // stopped, as a real random source would.
      const random = (n: number) => Uint8Array.from(bytes.splice(0, n));
      expect(photoFileName(new Date(2026, 0, 2, 3, 4, 5), random)).toBe('A9A9BBBBBBBBBBB_030405.jpg');
    });

    it('is 26 characters long', () => {
      // 15 letters, an underscore, six digits and ".jpg" add up to 26.
      expect(photoFileName(new Date())).toMatch(/^[A-Za-z0-9]{15}_\d{6}\.jpg$/);
    });
  });

  describe('deletion', () => {
    async function oneStored(): Promise<LocalPhoto> {
      const [photo] = (await capture()) ?? [];
      // Removes the "added" notice, so a deletion test sees just the toasts its own action causes.
      await dismissAllOverlays();
      return photo;
    }

    it.each<[string, (alert: HTMLIonAlertElement) => unknown]>([
      ['"Hayır"', (alert) => pressAlertButton(alert, 'Hayır')],
      ['a tap outside', (alert) => tapOutside(alert)],
    ])('asks first, and %s changes nothing', async (_, answer) => {
      const photo = await oneStored();
      const deleting = photos.deleteLocal(photo, shownScreen);
      const alert = await waitForAlert();
      expect([alert.header, alert.message, alertButtons(alert)]).toEqual([
        'Dikkat!',
        'Bu resmi silmek istediğinize emin misiniz?',
        ['Hayır', 'Evet'],
      ]);
      await answer(alert);
      expect(await deleting).toBe(false);
      expect(await rows()).toHaveLength(1);
      expect(platform.files.files.size).toBe(1);
    });

    it('on "Evet" deletes the row under "Siliniyor..." without a spinner, then its file', async () => {
      const photo = await oneStored();
      // Holds the delete statement until `release()`, so the indicator can be inspected while the
      // deletion is under way.
      driver.hold(/^DELETE FROM PHOTO/);
      const deleting = photos.deleteLocal(photo, shownScreen);
      await pressAlertButton(await waitForAlert(), 'Evet');
      const loading = await waitFor(() => shown('ion-loading').at(-1));
      expect([loading.message, loading.spinner]).toEqual(['Siliniyor...', null]);
      // The row goes first: while its deletion is pending the file must still exist, or a failure
      // would leave a row without a picture.
      expect(platform.files.files.size).toBe(1);
      driver.release();

      expect(await deleting).toBe(true);
      expect(await rows()).toEqual([]);
      // The file and the indicator may disappear slightly after the deletion has reported success,
      // so both are polled.
      await waitFor(() => platform.files.files.size === 0);
      await waitFor(() => shown('ion-loading').length === 0);
    });

    // The sending may reach the photo while the question is up: once the server holds it the
    // phone's row and file stay, or the server would keep a photo deleted on the phone.
    it.each<[string, (p: LocalPhoto) => Promise<unknown>, (id: number) => boolean]>([
      ['is sent meanwhile', (p) => db.updatePhotoUpload(p.id ?? 0), () => false],
      ['is being sent', () => Promise.resolve(), () => true],
    ])('keeps row and file of a photo that %s, and says so', async (_, meanwhile, sending) => {
      const photo = await oneStored();
      const deleting = photos.deleteLocal(photo, shownScreen, sending);
      const question = await waitForAlert();
      // Runs between question and answer, so a check made only before asking would miss it. The
      // first case marks the row as uploaded; the second leaves the row alone and has `sending`
      // answer true.
      await meanwhile(photo);
      await pressAlertButton(question, 'Evet');

      expect(await deleting).toBe(false);
      expect(await rows()).toHaveLength(1);
      expect(platform.files.files.size).toBe(1);
      await waitFor(() => toasts().length > 0);
      expect(toasts()).toEqual([['velaro:Resim silinemedi! Lütfen tekrar deneyiniz!', 3000]]);
      await waitFor(() => shown('ion-loading').length === 0);
    });

    it('keeps row and file and says so when the row cannot be deleted', async () => {
      const photo = await oneStored();
      // With the row still in place the file has to stay too, so that the listed photo can be
      // opened and deleted later.
      driver.failing = /^DELETE FROM PHOTO/;
      const deleting = photos.deleteLocal(photo, shownScreen);
      await pressAlertButton(await waitForAlert(), 'Evet');

      expect(await deleting).toBe(false);
      driver.failing = null;
      expect(await rows()).toHaveLength(1);
      expect(platform.files.files.size).toBe(1);
      await waitFor(() => toasts().length > 0);
      expect(toasts()).toEqual([['velaro:Resim silinemedi! Lütfen tekrar deneyiniz!', 3000]]);
      expect(shown('ion-loading')).toEqual([]);
    });
  });
});

describe('online photographs', () => {
  const position: PhotoPosition = { coordinateX: 41.01, coordinateY: 28.97 };

  async function signedIn(token?: string): Promise<void> {
    const session = TestBed.inject(SessionStore);
    // A given token skips the sign-in, which lets a test store one the server will not accept.
    session.set('token', token ?? (await signIn('demo')).token);
  }

  interface StoredPhoto {
    _id: string;
    taskId: string;
    name: string;
    coordinateX: number | null;
    coordinateY: number | null;
    bytes: number;
  }
  // Asks the server for its own state instead of going through `listOnline`, so an upload is
  // confirmed independently of the service.
  async function onServer(taskId: string): Promise<StoredPhoto[]> {
    return dev.state<StoredPhoto>('photos', { taskId: taskId });
  }

  it('uploads a capture named after the ATM and the time, lists it and deletes it', async () => {
    await signedIn();
    const taskId = anId();
    // The server takes photos only of tasks it knows, in the user's pools.
    await dev.addTasks([{ _id: taskId, poolCode: 'IST-AVR', atmNo: 'AK1042' }]);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 10, 5, 14, 7, 9));

    // Three are already there, so this is the last one allowed; the test with a count of 4 covers
    // the refusal.
    const stored = await photos.captureOnline({
      task: { _id: taskId, atmNo: 'AK1042' },
      position,
      count: MAX_PHOTOS - 1,
      screen: shownScreen,
    });

    expect(stored).toBe(true);
    // The indicator is already gone when the promise resolves, so this needs no polling.
    expect(shown('ion-loading')).toEqual([]);
    const [photo] = await onServer(taskId);
    // The name is "AK1042", then "1407", a space and the date; month 10 is November, hence
    // "05-11".
    expect(photo).toMatchObject({ taskId, name: 'AK10421407 05-11-2026', ...position });
    const listed = await photos.listOnline(taskId);
    expect(listed.map((p) => [p._id, p.raw])).toEqual([
      [photo._id, `data:image/jpeg;base64,${TINY_JPEG_BASE64}`],
    ]);

    const deleting = photos.deleteOnline(photo._id, shownScreen);
    await pressAlertButton(await waitForAlert(), 'Evet');
    expect(await deleting).toBe(true);
    expect(await onServer(taskId)).toEqual([]);
    expect(shown('ion-loading')).toEqual([]);
  });

  it('lists the photos of an answer that holds entries of other kinds, and fails on one that is no list', async () => {
    const answer = vi.spyOn(PhotoService.prototype, 'getPhotoFilter');
    // Null and the string are skipped and the one real entry remains. The cast lets a wrongly
    // shaped answer past the compiler.
    answer.mockResolvedValueOnce([null, 'x', { _id: 'p1', raw: 'data:image/jpeg;base64,' }] as never);
    expect((await photos.listOnline('t1')).map((p) => p._id)).toEqual(['p1']);
    answer.mockResolvedValueOnce({ photos: [] } as never);
    // An answer that is not an array must fail; returned as an empty list it would look like a
    // task without photographs.
    await expect(photos.listOnline('t1')).rejects.toThrow('not a list');
  });

  it('refuses a fifth photograph without opening the camera', async () => {
    expect(
      await photos.captureOnline({
        task: { _id: anId(), atmNo: 'X' },
        position,
        count: 4,
        screen: shownScreen,
      }),
    ).toBe(false);
    expect(platform.camera.captures).toEqual([]);
    await waitFor(() => toasts().length > 0);
    expect(toasts()).toEqual([['velaro: Daha fazla resim çekemezsiniz!', 5000]]);
  });

  it.each([
    [
      'the capture is cancelled',
      new Error('User cancelled photos app'),
      'velaro: Resim çekilirken hata oluştu. Lütfen daha sonra tekrar deneyiniz!',
    ],
    ['the server refuses the upload', btoa('not a jpeg'), 'velaro:Resim yüklenirken bir sorun oluştu!'],
  ])('when %s: says so, stores nothing and leaves no indicator', async (_name, picture, text) => {
    await signedIn();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // An Error makes the camera fail, while the encoded text passes as a picture and is refused by
    // the server. Unlike offline, a cancelled capture is reported here.
    platform.camera.next = picture;
    const taskId = anId();

    expect(
      await photos.captureOnline({
        task: { _id: taskId, atmNo: 'X' },
        position,
        count: 0,
        screen: shownScreen,
      }),
    ).toBe(false);

    await waitFor(() => toasts().length > 0);
    expect(toasts()).toEqual([[text, 5000]]);
    expect(await onServer(taskId)).toEqual([]);
    expect(shown('ion-loading')).toEqual([]);
  });

  it('meets an expired session with the alert that a tap outside may close, keeping the store', async () => {
    // The server rejects this token, which the service treats as an expired session.
    await signedIn('not-a-token');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);

    // The page counts as not shown, yet the alert must still appear: an expired session concerns
    // the whole app and not just this page.
    const uploading = photos.captureOnline({
      task: { _id: anId(), atmNo: 'X' },
      position,
      count: 0,
      screen: { isShown: () => false },
    });
    const alert = await waitForAlert();
    expect([alert.header, alert.subHeader, alertButtons(alert)]).toEqual([
      'velaro',
      'Oturum süresi doldu, tekrar giriş yapmanız gerekiyor.',
      ['Tamam'],
    ]);
    expect(shown('ion-loading')).toEqual([]);
    await dismissByTapOutside(alert);
    expect(await uploading).toBe(false);
    // A tap outside closes the alert without leaving for the sign-in page; the second round shows
    // that "Tamam" does navigate.
    expect(navigator.roots).toEqual([]);

    const again = photos.captureOnline({
      task: { _id: anId(), atmNo: 'X' },
      position,
      count: 0,
      screen: shownScreen,
    });
    await pressAlertButton(await waitForAlert(), 'Tamam');
    await again;
    expect(navigator.roots).toEqual(['RegisterPage']);
    // The old token is still stored after both answers, so neither way of closing the alert clears
    // the session.
    expect(TestBed.inject(SessionStore).get('token')).toBe('not-a-token');
  });

  it('keeps a photograph the server does not know and says so', async () => {
    await signedIn();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A fresh id that was never uploaded, so the server has nothing to delete and the call must
    // report failure.
    const deleting = photos.deleteOnline(anId(), shownScreen);
    await pressAlertButton(await waitForAlert(), 'Evet');
    expect(await deleting).toBe(false);
    await waitFor(() => toasts().length > 0);
    expect(toasts()).toEqual([['velaro:Resim silinemedi! Lütfen tekrar deneyiniz!', 5000]]);
    expect(shown('ion-loading')).toEqual([]);
  });

  it('names a photograph with the hour and minute run together', () => {
    // Hour and minute are padded to two digits each: 4:07 becomes "0407" directly behind "AK1042".
    expect(onlinePhotoName('AK1042', new Date(2026, 10, 5, 4, 7))).toBe('AK10420407 05-11-2026');
  });
});

describe('a photo taken while the phone had stopped the app', () => {
  const atmNo = 'AK2077';

  async function taskInState(state: 'Open' | 'Started' | 'Finished', photosBefore = 0): Promise<string> {
    const _id = anId();
    await db.inserTasks(downloadToRow(aTask({ _id, state, atmNo }), USER_ID));
    for (let i = 0; i < photosBefore; i++) {
      // These rows have no files behind them, and "earlier" in the path lets the test tell them
      // from the restored photo's row.
      await db.insertPhoto(`kavep/earlier${i}.jpg`, null, '0', _id, new Date(), null, null, 'p', USER_ID);
    }
    return _id;
  }
  /** The note the offline capture writes before the camera opens, as a stopped app leaves it. */
  const noteFor = (taskId: string) =>
    platform.keyValueStore.data.set(PENDING_PHOTO_KEY, JSON.stringify({ taskId, userId: USER_ID, atmNo }));

  it('notes its task only while the camera is open', async () => {
    let noted: string | undefined;
    vi.spyOn(platform.camera, 'capture').mockImplementation(async () => {
      // Reads the note from inside the camera call, the one moment at which it has to exist.
      noted = platform.keyValueStore.data.get(PENDING_PHOTO_KEY);
      return TINY_JPEG_BASE64;
    });
    const _id = await taskInState('Started');
    await photos.captureLocal({
      task: { _id, atmNo },
      userId: USER_ID,
      photos: [],
      recordPosition: () => Promise.resolve(FIX),
      fallbackPosition: () => FIX,
      screen: shownScreen,
    });
    expect(JSON.parse(noted ?? 'null')).toEqual({ taskId: _id, userId: USER_ID, atmNo });
    // The note may be removed just after the capture has resolved, so its absence is polled.
    await waitFor(() => !platform.keyValueStore.data.has(PENDING_PHOTO_KEY));
  });

  it.each<[string, () => Promise<string | null>, 'added' | 'kept', string]>([
    ['its task still started, with room', () => taskInState('Started'), 'added', PHOTO_TEXTS.restoredAdded],
    ['no task noted', () => Promise.resolve(null), 'kept', PHOTO_TEXTS.restoredKept],
    ['its task closed meanwhile', () => taskInState('Finished'), 'kept', PHOTO_TEXTS.restoredKept],
    // A row of the same task downloaded anew, not the one being worked.
    ['its task only open', () => taskInState('Open'), 'kept', PHOTO_TEXTS.restoredKept],
    ['its task full', () => taskInState('Started', MAX_PHOTOS), 'kept', PHOTO_TEXTS.restoredKept],
  ])('%s: %s, and told', async (_name, arrange, outcome, text) => {
    const logs = captureConsole('warn');
    const taskId = await arrange();
    if (taskId) {
      // The note has to be in place before `keepRestored` runs, as it is the link between the
      // picture and its task.
      noteFor(taskId);
    }
    const kept = photos.keepRestored(TINY_JPEG_BASE64);
    const alert = await waitForAlert();
    expect([alert.header, alert.message, alertButtons(alert)]).toEqual(['velaro', text, ['Tamam']]);
    await pressAlertButton(alert, 'Tamam');
    expect(await kept).toBe(outcome);

    const files = [...platform.files.files.keys()].filter((k) => FILE_NAME.test(fileKey(k)));
    // The picture is written under a regular file name whatever the outcome, so a photo that fits
    // no task is still not lost.
    expect(files).toHaveLength(1);
    const rows = taskId
      ? (await db.getPhoto(taskId, USER_ID)).filter((r) => !r.path.includes('earlier'))
      : [];
    // An added photo gets exactly one row, pointing at that file and marked `TAKEN`; a kept one
    // gets none.
    expect(rows.map((r) => [fileKey(r.path), r.upload])).toEqual(
      outcome === 'added' ? [[fileKey(files[0]), TAKEN]] : [],
    );
    // The note is used up in both outcomes; left behind, it could tie a later restored picture to
    // this task.
    expect(platform.keyValueStore.data.has(PENDING_PHOTO_KEY)).toBe(false);
    expect(logs.lines()).toEqual(outcome === 'kept' ? [`A restored photo is kept without a task:`] : []);
  });
});
