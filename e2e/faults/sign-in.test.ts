import { describe, expect, it } from 'vitest';
import { screenshot, sessionValue } from '../support/app';
import { RegisterScreen } from '../support/screens';
import { REQUEST_FAULTS, REQUEST_LIMIT_MS } from './support/faults';
import { Road, answerAlert, expectNoIndicatorShown, faultFile } from '../support/road';
import { ROUTES } from '../support/routes';

// The sign-in under every request fault: the user is told to check the connection, nothing is
// stored, the form keeps its values and the next try signs in.

describe('sign-in under request faults', () => {
  const file = faultFile(12);

  it('says "İnternet bağlantınızı kontrol ediniz." for each fault, then signs in', async () => {
    const road = await Road.open(file.app);
    const form = new RegisterScreen(road.page);
    for (const fault of REQUEST_FAULTS) {
      await file.server.clearFaults();
      await file.server.arm({ route: ROUTES.login, ...fault.rule });
      await road.signIn();
      if (fault.outlasts) {
        await road.passTimeLimit(file.server, ROUTES.login, REQUEST_LIMIT_MS);
      }
      await answerAlert(road.page, 'İnternet bağlantınızı kontrol ediniz.');
      await expectNoIndicatorShown(road.page);
      expect(await sessionValue(road.page, 'token'), fault.name).toBeNull();
      expect(await form.username.inputValue()).toBe('demo');
    }
    await screenshot(road.page, 'faults-sign-in');
    await file.server.clearFaults();
    await road.signIn();
    await road.onUpdate();
    expect(await sessionValue(road.page, 'token')).toMatch(/.+/);
  });
});
