/** Helpers for tests that look at Ionic overlays rendered in the document. */

/**
 * A probe's answer that is not a Promise: an async probe's answer is always truthy, so a wait on
 * it would end at once, whatever the page shows. Await inside `vi.waitFor` for those.
 */
export type Settled<T> = T extends PromiseLike<unknown> ? never : T;

/** Polls `probe` until it answers something truthy, and gives that back. */
export async function waitFor<T>(
  probe: () => Settled<T> | null | undefined | false,
  timeoutMs = 3000,
): Promise<Settled<T>> {
  const started = Date.now();
  for (;;) {
    const value: unknown = probe();
    refusePromise(value, 'waitFor');
    if (value) {
      return value as Settled<T>;
    }
    if (Date.now() - started > timeoutMs) {
      throw new Error('Timed out waiting');
    }
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Throws for a probe's answer that is a Promise (or any thenable). */
export function refusePromise(value: unknown, wait: string): void {
  const thenable =
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function';
  if (thenable) {
    throw new TypeError(`${wait} was given a probe that answers a Promise; use vi.waitFor and await inside`);
  }
}

/** Overlays of this kind that are on screen (not being dismissed). */
export function shown<K extends 'ion-alert' | 'ion-loading' | 'ion-toast'>(
  tag: K,
): HTMLElementTagNameMap[K][] {
  return Array.from(document.querySelectorAll(tag)).filter(
    (el) => !el.classList.contains('overlay-hidden'),
  ) as HTMLElementTagNameMap[K][];
}

/** The top alert, once it is rendered with its buttons. */
export function waitForAlert(): Promise<HTMLIonAlertElement> {
  return waitFor(() => {
    const alert = shown('ion-alert').at(-1);
    return alert?.querySelector('ion-backdrop') && alert.querySelector('button.alert-button') ? alert : null;
  });
}

/** Labels of the buttons of an alert. */
export function alertButtons(alert: HTMLIonAlertElement): string[] {
  return Array.from(alert.querySelectorAll('button.alert-button')).map((b) => b.textContent?.trim() ?? '');
}

export async function pressAlertButton(alert: HTMLIonAlertElement, label: string): Promise<void> {
  const button = Array.from(alert.querySelectorAll<HTMLButtonElement>('button.alert-button')).find(
    (b) => b.textContent?.trim() === label,
  );
  if (!button) {
    throw new Error(`No button "${label}" in ${alertButtons(alert).join(', ')}`);
  }
  button.click();
  await alert.onDidDismiss();
  await waitFor(() => !alert.isConnected);
}

/** Taps the backdrop of an alert. */
export function tapOutside(alert: HTMLIonAlertElement): void {
  alert.querySelector('ion-backdrop')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
}

/** Taps outside an alert that closes on it, and waits until it is gone. */
export async function dismissByTapOutside(alert: HTMLIonAlertElement): Promise<void> {
  tapOutside(alert);
  await alert.onDidDismiss();
  await waitFor(() => !alert.isConnected);
}

export async function dismissAllOverlays(): Promise<void> {
  for (const el of shown('ion-alert')) {
    await el.dismiss();
  }
  for (const el of shown('ion-loading')) {
    await el.dismiss();
  }
  for (const el of shown('ion-toast')) {
    await el.dismiss();
  }
}
