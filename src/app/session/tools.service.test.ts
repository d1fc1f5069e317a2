/*
 * Drives ToolsService with Ionic overlays and reads back what is on the screen. The loading calls
 * share one indicator slot, so the tests interleave showing, relabelling and closing and look at
 * which indicator is left. Alert calls are started without awaiting them, because their promise
 * settles only after a button press or a tap outside: a test waits for the alert, acts on it and
 * then awaits the result. Overlays outlive the test that opened them unless dismissed, which the
 * shared teardown does.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  alertButtons,
  dismissAllOverlays,
  pressAlertButton,
  shown,
  tapOutside,
  waitForAlert,
} from '../../testing/overlays';
import { AlertButtonSpec, AlertRole, ToolsService } from './tools.service';

describe('ToolsService', () => {
  let tools: ToolsService;

  beforeEach(() => {
    // With animation off in the Ionic configuration, showing and closing do not have to wait for
    // transitions.
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    tools = TestBed.inject(ToolsService);
  });
  afterEach(() => dismissAllOverlays());

  describe('the shared indicator slot', () => {
    it('closes the indicator shown through it, whoever asks', async () => {
      await tools.presentLoading('Mesajlar yükleniyor, lütfen bekleyiniz.');
      expect(shown('ion-loading').map((l) => l.message)).toEqual(['Mesajlar yükleniyor, lütfen bekleyiniz.']);

      // A second holder of the same single instance, e.g. a background service.
      await TestBed.inject(ToolsService).dismissLoading();

      expect(shown('ion-loading')).toEqual([]);
    });

    it('does nothing when no indicator is shown, also twice in a row', async () => {
      await tools.dismissLoading();
      await tools.presentLoading('a');
      await tools.dismissLoading();
      await expect(tools.dismissLoading()).resolves.toBeUndefined();
      expect(shown('ion-loading')).toEqual([]);
    });

    it('closes an indicator whose showing is still under way', async () => {
      // Left unawaited so that the dismissal arrives in mid-showing. Awaiting it afterwards proves
      // that the late end of the showing does not bring the indicator back.
      const showing = tools.presentLoading('a');
      await tools.dismissLoading();
      await showing;
      expect(shown('ion-loading')).toEqual([]);
    });

    it.each([
      ['shown', true],
      ['still being shown', false],
    ])('gives an indicator %s a new text in place, and tells when there is none', async (_, wait) => {
      const showing = tools.presentLoading('Görevler listeleniyor, lütfen bekleyiniz.');
      // Without the wait, the new text arrives before the indicator is up; relabelLoading must
      // still answer true, so the slot has to count as taken from the moment presentLoading is
      // called.
      if (wait) {
        await showing;
      }
      expect(tools.relabelLoading('Görevler konuma göre sıralanıyor, lütfen bekleyiniz.')).toBe(true);
      await showing;
      // One more turn of the event loop, so that a late write of the first text would be seen by
      // the check below.
      await new Promise((r) => setTimeout(r));
      expect(shown('ion-loading').map((l) => l.message)).toEqual([
        'Görevler konuma göre sıralanıyor, lütfen bekleyiniz.',
      ]);
      await tools.dismissLoading();
      // After the dismissal there is nothing to relabel: the answer is false, and the text 'b'
      // must not open a new indicator.
      expect(tools.relabelLoading('b')).toBe(false);
      expect(shown('ion-loading')).toEqual([]);
    });

    it.each([
      ['with its fade', {}, true],
      ['without its fade when told so', { animated: false }, false],
    ])('shows and closes an indicator %s', async (_, options, animated) => {
      await tools.presentLoading('a', options);
      // This reads the element's own property, which stays true by default although the test
      // configuration switches animation off globally.
      expect(shown('ion-loading').map((l) => l.animated)).toEqual([animated]);
      await tools.dismissLoading();
      expect(shown('ion-loading')).toEqual([]);
    });

    it('never leaves an earlier indicator blocking the screen', async () => {
      await tools.presentLoading('first');
      await tools.presentLoading('second');
      // Comparing the whole list shows that the first indicator is gone, not merely covered; a
      // single dismissal then empties the screen.
      expect(shown('ion-loading').map((l) => l.message)).toEqual(['second']);
      await tools.dismissLoading();
      expect(shown('ion-loading')).toEqual([]);
    });
  });

  // An omitted duration and 0 both become 5000 ms, while 2000 is passed on as it is.
  it.each([
    [undefined, 5000],
    [0, 5000],
    [2000, 2000],
  ])('shows a toast at the bottom with duration %s as %s ms', async (duration, expected) => {
    await tools.presentToast('velaro: kaydedildi', duration);
    // Takes the newest toast, in case one from a preceding row is still on the screen.
    const toast = shown('ion-toast').at(-1);
    expect(toast?.message).toBe('velaro: kaydedildi');
    expect(toast?.duration).toBe(expected);
    expect(toast?.position).toBe('bottom');
  });

  describe('withLoading', () => {
    it.each([
      ['an answer', () => Promise.resolve('done'), 'done'],
      ['a failure', () => Promise.reject(new Error('no server')), 'no server'],
    ])('shows the indicator while the work runs and closes it after %s', async (_name, outcome, expected) => {
      let during: string[] = [];
      const work = async () => {
        // Sampled inside the work, so the text is found only if the indicator was up before the
        // work was called.
        during = shown('ion-loading').map((l) => l.message as string);
        return outcome();
      };
      // Turning a rejection into its message lets both rows share one assertion, and shows that
      // withLoading passes the failure on to its caller.
      const result = await tools.withLoading('Görevler alınıyor', work).catch((e: Error) => e.message);
      expect(result).toBe(expected);
      expect(during).toEqual(['Görevler alınıyor']);
      expect(shown('ion-loading')).toEqual([]);
    });
  });

  it('withLoading leaves an indicator shown in place of its own to its owner', async () => {
    let release: (() => void) | null = null;
    const older = tools.withLoading('eski', () => new Promise<void>((r) => (release = r)));
    // release is assigned when the work starts, so a value here means withLoading has finished
    // showing 'eski' and is waiting for the work.
    await vi.waitFor(() => expect(release).not.toBeNull());
    // A newer load of the same screen shows its own.
    await tools.presentLoading('yeni');
    // The compiler does not follow the assignment made inside the callback and takes release to be
    // null still, hence the cast.
    (release as unknown as () => void)();
    await older;
    // The older load ends after 'yeni' took the slot, so its closing step has to recognise that
    // the indicator is no longer its own.
    expect(shown('ion-loading').map((l) => l.message)).toEqual(['yeni']);
  });

  describe('presentConfirm', () => {
    it('shows the title, the text as sub-title and "Tamam" when no label is given', async () => {
      const done = tools.presentConfirm('velaro', 'Kaydedildi.');
      const alert = await waitForAlert();
      expect([alert.header, alert.subHeader]).toEqual(['velaro', 'Kaydedildi.']);
      expect(alertButtons(alert)).toEqual(['Tamam']);
      await pressAlertButton(alert, 'Tamam');
      await expect(done).resolves.toBeUndefined();
    });

    it('is not closed by a tap outside and waits for its button', async () => {
      let pressed = false;
      const done = tools.presentConfirm('velaro', 'x', 'Devam').then(() => (pressed = true));
      const alert = await waitForAlert();
      tapOutside(alert);
      // That nothing happens cannot be waited for as an event, so the test allows 50 ms in which a
      // closing alert would have set pressed.
      await new Promise((r) => setTimeout(r, 50));
      expect(pressed).toBe(false);
      expect(shown('ion-alert')).toHaveLength(1);
      await pressAlertButton(alert, 'Devam');
      await done;
      expect(pressed).toBe(true);
    });
  });

  describe('alert tells by its role which button was pressed', () => {
    const question: AlertButtonSpec[] = [
      { text: 'İptal', role: 'cancel' },
      { text: 'Sil', role: 'destructive' },
    ];
    // A button given as plain text reports 'confirm', one given as an object reports its own role.
    // SessionExpiry relies on the former: its 'Tamam' must yield 'confirm' before it goes to the
    // sign-in form.
    it.each<[string, (string | AlertButtonSpec)[], string, AlertRole]>([
      ['a button given as its text', ['Tamam'], 'Tamam', 'confirm'],
      ['the text beside a cancel', [question[0], 'Evet'], 'Evet', 'confirm'],
      ['a cancel', [question[0], 'Evet'], 'İptal', 'cancel'],
      ['a destructive one', question, 'Sil', 'destructive'],
    ])('%s', async (_, buttons, label, role) => {
      const pressed = tools.alert({ header: 'velaro', buttons, backdropDismiss: true });
      await pressAlertButton(await waitForAlert(), label);
      await expect(pressed).resolves.toBe(role);
    });

    // A tap outside gives null when there is no cancel button and 'cancel' when there is one, so
    // in the second case a caller cannot tell the tap from the button.
    it.each<[string, (string | AlertButtonSpec)[], AlertRole | null]>([
      ['none', ['Tamam'], null],
      ['its cancel, where it has one', [question[0], 'Evet'], 'cancel'],
    ])('and after a tap outside, %s', async (_, buttons, role) => {
      const pressed = tools.alert({ header: 'velaro', buttons, backdropDismiss: true });
      tapOutside(await waitForAlert());
      await expect(pressed).resolves.toBe(role);
    });
  });

  describe('an alert that holds the hardware back button', () => {
    /** The priorities at which handlers answer the back button, asked as Ionic asks for them. */
    const backHandlers = () => {
      const priorities: number[] = [];
      const register = (priority: number) => priorities.push(priority);
      // Ionic announces the back button with this event, and listeners hand in a priority and a
      // handler through register. Dispatching is synchronous, so the list is complete on return;
      // the handlers themselves are not run.
      document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
      return priorities;
    };
    const holding = (text: string) =>
      tools.alert({
        header: 'velaro',
        subHeader: text,
        buttons: ['Tamam'],
        backdropDismiss: false,
        holdBack: true,
      });

    it('takes it above the overlays and the menu while any such alert shows, and gives it back after', async () => {
      const first = holding('bir');
      const second = holding('iki');
      await vi.waitFor(() => expect(shown('ion-alert')).toHaveLength(2));
      // Ionic's own handlers may be in the list too, so the test looks for 1000 alone; Ionic uses
      // 100 for overlays and 99 for the menu.
      expect(backHandlers()).toContain(1000);

      await pressAlertButton(shown('ion-alert')[1], 'Tamam');
      await second;
      // The first alert is still up, so closing the second must not release the button; a plain
      // on/off flag cleared by either alert would fail here.
      expect(backHandlers()).toContain(1000);
      await pressAlertButton(shown('ion-alert')[0], 'Tamam');
      await first;
      // With the last holding alert closed, the priority has to disappear, or the back button
      // would stay blocked on the screens that follow.
      expect(backHandlers()).not.toContain(1000);
    });
  });
});
