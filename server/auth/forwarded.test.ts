/*
 * Checks which address the per-address sign-in lock counts when requests pass through a proxy. One
 * helper starts a service with a limit of 2, sends three failing sign-ins and returns their status
 * codes. The tests vary only the list of trusted proxies, so the third status shows which address
 * was counted.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startService, type TestService } from '../testing';

const services: TestService[] = [];
afterEach(async () => {
  await Promise.all(services.splice(0).map((s) => s.close()));
});

/** Three failed sign-ins of unknown names through the balancer at 10.0.0.5, from two clients. */
async function signInsThroughBalancer(trustProxy: string[] | undefined): Promise<number[]> {
  const svc = await startService({ trustProxy, loginLimits: { perAddress: 2 } });
  services.push(svc);
  const from = (client: string, n: number) =>
    svc.app.inject({
      method: 'POST',
      url: '/login',
      remoteAddress: '10.0.0.5',
      headers: { 'x-forwarded-for': client },
      payload: { email: `nobody${n}@example.com`, password: 'wrong-guess' },
    });
  // Awaited one after another, since the third answer depends on the first two failures being
  // recorded already.
  const answers = [await from('203.0.113.1', 1), await from('203.0.113.1', 2), await from('203.0.113.2', 3)];
  return answers.map((a) => a.statusCode);
}

describe('behind a load balancer', () => {
  it('counts failed sign-ins per client that the trusted balancer names, not per balancer', async () => {
    // The second client's first try is its own: not locked by the first client's failures.
    expect(await signInsThroughBalancer(['10.0.0.5'])).toEqual([401, 401, 401]);
  });

  it('ignores X-Forwarded-For from a sender that is not trusted, which could name any address', async () => {
    expect(await signInsThroughBalancer(undefined)).toEqual([401, 401, 429]);
    expect(await signInsThroughBalancer(['10.0.0.9'])).toEqual([401, 401, 429]);
  });
});
