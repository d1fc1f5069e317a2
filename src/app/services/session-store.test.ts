import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { KeyValueStore, SecretStore } from '../platform/ports';
import { FakeKeyValueStore, FakeSecretStore } from '../platform/testing';
import { SessionStore } from './session-store';

describe('SessionStore', () => {
  it('smoke', async () => {
    TestBed.configureTestingModule({
      providers: [
        { provide: KeyValueStore, useValue: new FakeKeyValueStore() },
        { provide: SecretStore, useValue: new FakeSecretStore() },
      ],
    });
    const s = TestBed.inject(SessionStore);
    await s.load();
    s.set('a', 'b');
    expect(s.get('a')).toBe('b');
  });
});
