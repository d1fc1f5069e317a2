import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FaultRule } from './http/faults';
import { OPERATOR, TestServer } from './testing/harness';

let server: TestServer;

beforeAll(async () => {
  server = await TestServer.start({ seedTasks: 0 });
});
afterEach(() => server.operator('DELETE', '/__dev/faults'));
afterAll(() => server.close());

type Outcome = { status: number; json: boolean } | 'no answer';

/** What a plain client sees of one probe request. */
async function probe(path = '/api/uptime'): Promise<Outcome> {
  try {
    const res = await fetch(server.url + path, { signal: AbortSignal.timeout(1000) });
    const text = await res.text();
    let json = true;
    try {
      JSON.parse(text);
    } catch {
      json = false;
    }
    return { status: res.status, json };
  } catch {
    return 'no answer';
  }
}

describe('fault injection', () => {
  it.each<[string, Omit<FaultRule, 'prefix'>, Outcome[]]>([
    ['a fixed status', { status: 503 }, [{ status: 503, json: true }]],
    ['every answer an error', { errorRate: 1 }, [{ status: 500, json: true }]],
    ['no errors at a rate of 0', { errorRate: 0 }, [{ status: 200, json: true }]],
    ['a non-JSON success', { nonJson: true }, [{ status: 200, json: false }]],
    ['added latency only', { latencyMs: 20 }, [{ status: 200, json: true }]],
    ['a dropped connection', { drop: true }, ['no answer']],
    ['a chosen JSON answer', { json: false }, [{ status: 200, json: true }]],
    ['a handled request whose answer is lost', { dropAnswer: true }, ['no answer']],
    ['a hanging answer', { hang: true }, ['no answer']],
    [
      'a rule for the next two requests',
      { status: 503, times: 2 },
      [
        { status: 503, json: true },
        { status: 503, json: true },
        { status: 200, json: true },
      ],
    ],
  ])('gives %s', async (_name, rule, outcomes) => {
    await server.operator('POST', '/__dev/faults', { prefix: '/api/uptime', ...rule });
    const seen: Outcome[] = [];
    for (let i = 0; i < outcomes.length; i++) {
      seen.push(await probe());
    }
    expect(seen).toEqual(outcomes);
  });

  it('stores a request whose answer it then drops', async () => {
    const { token } = await server.login('demo4');
    await server.operator('POST', '/__dev/faults', { prefix: '/api/users/setdevicetoken', dropAnswer: true });
    const sent = await fetch(`${server.url}/api/users/setdevicetoken`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-access-token': token },
      body: JSON.stringify({ token: 'lost-answer-token', username: 'demo4' }),
    }).then(
      () => 'answered',
      () => 'no answer',
    );
    expect(sent).toBe('no answer');
    const stored = await server.operator<{ token: string }[]>(
      'GET',
      '/__dev/state?table=deviceTokens&username=demo4',
    );
    expect(stored.map((d) => d.token)).toContain('lost-answer-token');
  });

  it('touches only the paths under its prefix', async () => {
    await server.operator('POST', '/__dev/faults', { prefix: '/api/tasks', status: 503 });
    expect(await probe('/api/uptime')).toEqual({ status: 200, json: true });
    expect(await probe('/api/tasks/offlineTasks?projectId=5')).toEqual({ status: 503, json: true });
  });

  it.each([
    ['a rule without a prefix', { status: 503 }],
    ['an error rate above 1', { prefix: '/api', errorRate: 2 }],
    ['a status that is no status', { prefix: '/api', status: 42 }],
  ])('refuses %s', async (_name, body) => {
    const answer = await server.call('POST', '/__dev/faults', {
      body,
      headers: { 'x-operator-token': OPERATOR },
    });
    expect(answer.status).toBe(400);
  });
});

describe('operator routes', () => {
  it.each([
    ['without the operator token', {}],
    ['with a wrong operator token', { 'x-operator-token': 'guess' }],
  ])('are not there %s', async (_name, headers) => {
    const answer = await server.call('POST', '/__dev/reset', { body: {}, headers });
    expect(answer.status).toBe(404);
  });

  it('are not there when no operator token is set', async () => {
    const plain = await TestServer.start({ seedTasks: 0, operatorToken: '' });
    try {
      const answer = await plain.call('GET', '/__dev/state', { headers: { 'x-operator-token': '' } });
      expect(answer.status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
