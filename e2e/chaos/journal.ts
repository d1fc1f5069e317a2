import type { PhoneRecords } from './phone-db';

// The sixth promise of a day: the phone's sync journal holds one well-formed entry per attempt,
// at most 500, with the triggers the day made.

const KINDS = ['tasks', 'photos', 'download'];
const TRIGGERS = ['timer', 'close', 'reconnect', 'resume', 'hand', 'start'];
const LIMIT = 500;

/** The problems of the journal; `seen` gathers the triggers of the days for the run's summary. */
export function journalProblems(phone: PhoneRecords, seen: Set<string>): string[] {
  const journal = phone.journal;
  if (!journal) {
    return ['the phone has no sync journal'];
  }
  const problems: string[] = [];
  if (journal.length > LIMIT) {
    problems.push(`the journal holds ${journal.length} entries, more than ${LIMIT}`);
  }
  for (const [i, e] of journal.entries()) {
    const triggers = e.trigger.split('+');
    triggers.forEach((t) => seen.add(t));
    const wrong =
      !KINDS.includes(e.kind) ||
      !triggers.every((t) => TRIGGERS.includes(t)) ||
      !/^(done|no reply|unreadable reply|http \d{3}|[A-Za-z]+)$/.test(e.outcome) ||
      ![e.tasks, e.photos, e.ms].every((n) => Number.isInteger(n) && n >= 0);
    if (wrong) {
      problems.push(`journal entry ${i + 1} is malformed: ${JSON.stringify(e)}`);
    }
  }
  // Every day signs in, and the home screen then sends what waits.
  if (!journal.some((e) => e.trigger.split('+').includes('start'))) {
    problems.push('the journal has no send from the home screen opening');
  }
  return problems;
}
