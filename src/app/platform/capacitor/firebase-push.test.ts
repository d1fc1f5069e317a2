import { afterEach, describe, expect, it, vi } from 'vitest';
import { PushUnavailableError } from '../ports';
import { FirebasePush, NOT_NATIVE, firebaseMissing } from './firebase-push';

// jsdom is not a phone: Capacitor hands each call to the plugin's web layer, which needs the
// `firebase` package and a Firebase web project, neither of which this app has.
/** The console lines a test provokes, kept off the run's output: level and first argument. */
function quietConsole(): () => string[] {
  const lines: string[] = [];
  for (const level of ['error', 'warn', 'info', 'log'] as const) {
    vi.spyOn(console, level).mockImplementation((first: unknown) => {
      lines.push(`${level}: ${String(first)}`);
    });
  }
  return () => lines;
}

describe('FirebasePush over the plugin web layer', () => {
  afterEach(() => vi.restoreAllMocks());

  it('outside the phone: not available, each call says why, listening asks the plugin nothing', async () => {
    const logs = quietConsole();
    const push = new FirebasePush();

    push.onMessage(() => undefined);
    push.onMessageTapped(() => undefined);
    push.onTokenRefresh(() => undefined);
    const answers = await Promise.allSettled([push.subscribeToTopic('all'), push.getToken()]);

    expect(push.available).toBe(false);
    expect(answers).toEqual([
      { status: 'rejected', reason: new PushUnavailableError(NOT_NATIVE) },
      { status: 'rejected', reason: new PushUnavailableError(NOT_NATIVE) },
    ]);
    expect(answers.map((a) => a.status === 'rejected' && a.reason instanceof PushUnavailableError)).toEqual([
      true,
      true,
    ]);
    expect(logs()).toEqual([]);
  });

  it("taken for the phone: the plugin's own failures reach the caller, a failed listener is logged", async () => {
    const logs = quietConsole();
    const push = new FirebasePush(true);

    push.onMessage(() => undefined);
    const answers = await Promise.allSettled([push.subscribeToTopic('all'), push.getToken()]);

    const reasons = answers.map((a) => (a.status === 'rejected' ? String(a.reason) : a.status));
    expect(reasons).toEqual([
      expect.stringMatching(/firebase\/messaging/),
      expect.stringMatching(/firebase\/messaging/),
    ]);
    expect(push.available).toBe(true);
    await vi.waitFor(() => expect(logs()).toEqual(['error: Push listener not registered']));
  });
});

describe('firebaseMissing', () => {
  it.each([
    // FirebaseApp.getInstance() in an APK built without google-services.json, as the plugin rejects.
    [
      'Default FirebaseApp is not initialized in this process com.marudek.velaro.atm. Make sure to call FirebaseApp.initializeApp(Context) first.',
      true,
    ],
    ['SERVICE_NOT_AVAILABLE', false],
    ['Could not resolve "firebase/messaging" imported by "@capacitor-firebase/messaging".', false],
    ['', false],
  ])('%j → %s', (message, missing) => {
    expect([firebaseMissing(new Error(message)), firebaseMissing(message)]).toEqual([missing, missing]);
  });
});
