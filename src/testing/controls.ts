/** A pick in an Ionic select or radio group, as the control reports it to the screen. */
export function choose(control: Element | null | undefined, value: unknown): void {
  control?.dispatchEvent(new CustomEvent('ionChange', { detail: { value }, bubbles: true }));
}

/** Text typed into an Ionic input, as the control reports it to the screen. */
export function typeInto(control: Element | null | undefined, value: string): void {
  control?.dispatchEvent(new CustomEvent('ionInput', { detail: { value }, bubbles: true }));
}

/** The screen's refresher pulled down. */
export function pullDown(page: Element): void {
  page.querySelector('ion-refresher')?.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true }));
}
