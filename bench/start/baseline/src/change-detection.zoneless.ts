import { provideZonelessChangeDetection } from '@angular/core';

// The same form without zone.js: the difference is what zone.js costs at start.
export const changeDetection = provideZonelessChangeDetection();
