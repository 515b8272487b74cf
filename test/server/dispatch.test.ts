/*
 * Registers sample services on two dispatcher paths of a started server and checks which handler
 * answers a request. A request is matched by path, service and method together, and whatever
 * matches nothing gets one fixed refusal. Registering the same combination again must make the
 * start fail.
 */
import type { FastifyInstance } from 'fastify';
import { expect, test } from 'vitest';
import { registerService } from '../../server/dispatch';
import { Refusal } from '../../server/jsonp';
import { answerOf, startServer } from './helpers';

/**
 * Both paths use the same service name, but `refuse` exists only under /bsfw. That lets the test
 * tell the two method tables apart.
 */
function sampleArea(app: FastifyInstance): void {
  registerService(app, '/bsfw/request.do', 'tax_webapp_SampleControllerService', {
    echo: (ctx) => ({ flag: 'ok', data: { categoryCode: ctx.param('categoryCode') } }),
    refuse: () => {
      // A thrown Refusal reaches the caller as an ordinary error answer with this text as
      // `errMsg`.
      throw new Refusal('不行');
    },
  });
  registerService(app, '/ssfg/request.do', 'tax_webapp_SampleControllerService', {
    echo: () => ({ flag: 'ok', data: 'ssfg' }),
  });
}

test('the dispatchers route by service and method, and refuse what is not registered', async () => {
  const { app } = await startServer({ routes: [sampleArea] });
  const ask = async (path: string, query: string) =>
    answerOf(await app.inject(`/appserver${path}?${query}&callback=cb&time=1`));
  const svc = 'service=tax_webapp_SampleControllerService';
  expect(await ask('/bsfw/request.do', `${svc}&method=echo&categoryCode=001`)).toEqual({
    flag: 'ok',
    data: { categoryCode: '001' },
  });
  expect(await ask('/ssfg/request.do', `${svc}&method=echo`)).toEqual({ flag: 'ok', data: 'ssfg' });
  expect(await ask('/bsfw/request.do', `${svc}&method=refuse`)).toEqual({ flag: 'error', errMsg: '不行' });
  const none = { flag: 'error', errMsg: '请求的服务不存在' };
  // `constructor` and `__proto__` can be read on any plain object, so a bare property lookup would
  // find something where nothing was registered.
  for (const q of [
    `${svc}&method=nothing`,
    `${svc}`,
    'service=tax_webapp_OtherControllerService&method=echo',
    'method=echo',
    `${svc}&method=constructor`,
    `${svc}&method=__proto__`,
  ]) {
    expect(await ask('/bsfw/request.do', q)).toEqual(none);
  }
  // Methods of one dispatcher are not reachable through the other.
  expect(await ask('/ssfg/request.do', `${svc}&method=refuse`)).toEqual(none);
});

test('a method registered twice stops the start', async () => {
  // Path, service and method are all the same, so the second call must throw, and startServer
  // rejects instead of returning a server.
  const twice = (app: FastifyInstance) => {
    registerService(app, '/bsfw/request.do', 's', { m: () => ({}) });
    registerService(app, '/bsfw/request.do', 's', { m: () => ({}) });
  };
  await expect(startServer({ routes: [twice] })).rejects.toThrow('s.m registered twice');
});
