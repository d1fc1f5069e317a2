import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { TaskDetails, TaskDetailsTask } from './task-details';

// The details block's selectors are what the screens' tests and page objects read: each line
// under its screen's class, with its text.

const TASK: TaskDetailsTask = {
  _id: 4711,
  state: 'Started',
  notes: '<b>Acil</b>',
  atmName: 'Beyoğlu Şube',
  desc: 'Kabin camı',
};

function render(screen: 'local' | 'online'): Element {
  const fixture = TestBed.createComponent(TaskDetails);
  fixture.componentRef.setInput('screen', screen);
  fixture.componentRef.setInput('task', TASK);
  fixture.componentRef.setInput('poolUser', 'IST-AVR');
  fixture.componentRef.setInput('startDate', '09:30 02.03.2026');
  fixture.componentRef.setInput('finishDate', '17:00 02.03.2026');
  fixture.detectChanges();
  return fixture.nativeElement as Element;
}

/** The lines of the online screen; the offline one has the form number above them. */
const ONLINE_LINES = [
  'Atanan Kişi: IST-AVR',
  '<b>Acil</b>',
  'ATM: Beyoğlu Şube',
  'Açıklama: Kabin camı',
  'Görev Açılış: 09:30 02.03.2026',
  'Görev Kapanış: 17:00 02.03.2026',
];

const text = (element: Element, selector: string) => element.querySelector(selector)?.textContent?.trim();
const lines = (element: Element) => [...element.querySelectorAll('p')].map((p) => p.textContent?.trim());

describe('TaskDetails', () => {
  afterEach(() => TestBed.resetTestingModule());

  it.each<['local' | 'online', string, string]>([
    ['local', '.task__state', 'Başladı'],
    ['local', '.task__form', 'Form No: 4711'],
    ['local', '.task__form b', '4711'],
    ['local', '.task__assignee', 'Atanan Kişi: IST-AVR'],
    ['local', '.task__notes b', '<b>Acil</b>'],
    ['local', '.task__atm', 'ATM: Beyoğlu Şube'],
    ['local', '.task__desc', 'Açıklama: Kabin camı'],
    ['local', '.task__start', 'Görev Açılış: 09:30 02.03.2026'],
    ['local', '.task__end', 'Görev Kapanış: 17:00 02.03.2026'],
    ['online', '.online-task__state', 'Başladı'],
    ['online', '.online-task__assignee', 'IST-AVR'],
    ['online', '.online-task__notes', '<b>Acil</b>'],
    ['online', '.online-task__atm', 'ATM: Beyoğlu Şube'],
    ['online', '.online-task__desc', 'Açıklama: Kabin camı'],
    ['online', '.online-task__start', 'Görev Açılış: 09:30 02.03.2026'],
    ['online', '.online-task__finish', 'Görev Kapanış: 17:00 02.03.2026'],
  ])('on the %s screen, %s shows "%s"', (screen, selector, expected) => {
    expect(text(render(screen), selector)).toBe(expected);
  });

  it.each<['local' | 'online', string[]]>([
    ['local', ['Form No: 4711', ...ONLINE_LINES]],
    ['online', ONLINE_LINES],
  ])('on the %s screen, shows its lines in order after the state mark', (screen, expected) => {
    const element = render(screen);
    expect(lines(element)).toEqual(expected);
    expect(element.firstElementChild?.tagName).toBe('APP-TASK-STATE-MARK');
  });
});
