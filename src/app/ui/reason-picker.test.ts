/*
 * Runs the reason picker inside a small host screen, once for each of the two task screens it
 * serves. The host binds `explanation` and `reason` both ways, so a case can act on the controls
 * and read the host's signals, or set a signal and look at the markup. `render` returns the
 * fixture, the host and a `find` that knows the class names of the chosen screen.
 */
import { Component, input, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { choose, typeInto } from '../../testing/controls';
import { ReasonPicker } from './reason-picker';
import { OTHER_REASON, REASONS } from './task-rules';

// The picker writes the screen's own `explanation` and `reason`; the free text shows under
// "Diğer" only, in each screen's markup.

@Component({
  selector: 'test-screen',
  template: `<app-reason-picker
    [screen]="screen()"
    [reasons]="reasons"
    [(explanation)]="explanation"
    [(reason)]="reason"
  />`,
  imports: [ReasonPicker],
})
class Screen {
  readonly screen = input<'local' | 'online'>('local');
  readonly reasons = REASONS;
  /**
   * Null until a reason is picked; `reason` holds the free text apart from it.
   */
  readonly explanation = signal<string | null>(null);
  readonly reason = signal('');
}

const SELECTORS = {
  local: { picker: 'ion-select.task__reason', note: 'ion-input.task__note' },
  online: { picker: 'ion-select.online-task__reason', note: 'ion-input.online-task__free-text' },
};

function render(screen: 'local' | 'online') {
  const fixture = TestBed.createComponent(Screen);
  // Set before the first change detection, so that the first rendering is already that of the
  // wanted screen.
  fixture.componentRef.setInput('screen', screen);
  fixture.detectChanges();
  const element = fixture.nativeElement as Element;
  // Queries anew at each call, since the note field comes and goes with the explanation.
  const find = (name: 'picker' | 'note') => element.querySelector(SELECTORS[screen][name]);
  return { fixture, element, find, page: fixture.componentInstance };
}

describe('ReasonPicker', () => {
  afterEach(() => TestBed.resetTestingModule());

  it.each(['local', 'online'] as const)('on the %s screen, lists the reasons in their order', (screen) => {
    const { element, find } = render(screen);
    expect(find('picker')).not.toBeNull();
    // Compares the complete list, so an added, missing or moved reason fails.
    expect([...element.querySelectorAll('ion-select-option')].map((o) => o.textContent?.trim())).toEqual([
      'ATM yerinde yok.',
      'Temizliğe izin verilmedi.',
      'Diğer',
    ]);
  });

  it.each(['local', 'online'] as const)(
    'on the %s screen, a pick is the screen’s explanation and "Diğer" brings the free text',
    (screen) => {
      const { fixture, find, page } = render(screen);
      choose(find('picker'), 'ATM yerinde yok.');
      fixture.detectChanges();
      // An ordinary reason fills `explanation` and leaves the note field out of the markup.
      expect([page.explanation(), find('note')]).toEqual(['ATM yerinde yok.', null]);

      choose(find('picker'), OTHER_REASON);
      // The note field exists only after this pass, so typing has to wait for it.
      fixture.detectChanges();
      typeInto(find('note'), 'Kapı kilitli');
      // The typed text goes to `reason` alone; `explanation` keeps the picked entry.
      expect([page.explanation(), page.reason()]).toEqual([OTHER_REASON, 'Kapı kilitli']);
    },
  );

  it.each<['local' | 'online', boolean, string | null, string | null]>([
    ['local', false, 'floating', null],
    ['online', true, null, 'Açıklama Giriniz...'],
  ])(
    'on the %s screen, the fields stand in items: %s; label placement %s; note label %s',
    (screen, inItems, placement, label) => {
      const { fixture, find, page } = render(screen);
      // Set from the host's side, which brings up the note field without a pick and shows that the
      // binding also works downwards.
      page.explanation.set(OTHER_REASON);
      fixture.detectChanges();
      const note = find('note');
      // Looks at the direct parent: an `ion-item` on the online screen, the picker's own element
      // on the local one. A field that was not rendered fails here too, so a null attribute below
      // means that the attribute is absent.
      expect([find('picker')?.parentElement?.tagName, note?.parentElement?.tagName]).toEqual(
        inItems ? ['ION-ITEM', 'ION-ITEM'] : ['APP-REASON-PICKER', 'APP-REASON-PICKER'],
      );
      expect(find('picker')?.getAttribute('label-placement') ?? null).toBe(placement);
      expect(note?.getAttribute('aria-label') ?? null).toBe(label);
    },
  );
});
