import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { E2eApp, screen, screenshot, sessionValue } from '../support/app';
import { REQUEST_FAULTS, REQUEST_LIMIT_MS } from './support/faults';
import { Road, Server, answerAlert, expectNoIndicator } from './support/road';

// The sign-in under every request fault: the user is told to check the connection, nothing is
// stored, the form keeps its values and the next try signs in.

describe('sign-in under request faults', () => {
  let app: E2eApp;
  let server: Server;

  beforeAll(async () => {
    app = await E2eApp.start({ seedTasks: 12 });
    server = new Server(app);
  });
  afterAll(() => app.close());

  it('says "İnternet bağlantınızı kontrol ediniz." for each fault, then signs in', async () => {
    const road = await Road.open(app);
    const form = screen(road.page, 'page-register');
    for (const fault of REQUEST_FAULTS) {
      await server.clearFaults();
      await server.arm({ route: '/api/users/login', ...fault.rule });
      await road.signIn();
      if (fault.outlasts) {
        await road.passTimeLimit(server, '/api/users/login', REQUEST_LIMIT_MS);
      }
      await answerAlert(road.page, 'İnternet bağlantınızı kontrol ediniz.');
      await expectNoIndicator(road.page);
      expect(await sessionValue(road.page, 'token'), fault.name).toBeNull();
      expect(await form.locator('ion-input[name="username"] input').inputValue()).toBe('demo');
    }
    await screenshot(road.page, 'faults-sign-in');
    await server.clearFaults();
    await road.signIn();
    await road.onUpdate();
    expect(await sessionValue(road.page, 'token')).toMatch(/.+/);
  });
});
