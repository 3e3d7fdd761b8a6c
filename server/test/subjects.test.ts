/*
 * Registers the routes of one subject at a time on a bare Fastify app and compares their URLs with
 * the endpoints the contract assigns to that subject. A route that is missing, or sits in another
 * subject's folder, fails the test.
 */
import { endpointNames, endpoints, type Subject } from '@vexora/contract';
import Fastify, { type FastifyPluginAsync } from 'fastify';
import { describe, expect, it } from 'vitest';
import bookingRoutes from '../src/booking/routes.js';
import cardsRoutes from '../src/cards/routes.js';
import contentRoutes from '../src/content/routes.js';
import { pathOf, type FamilyOptions } from '../src/endpoint.js';
import loginRoutes from '../src/login/routes.js';
import mallRoutes from '../src/mall/routes.js';
import profileRoutes from '../src/profile/routes.js';
import { PushHub } from '../src/profile/push.js';
import { DevSmsSender } from '../src/login/sms.js';
import { captureLog } from './logCapture.js';
import { loadSettings } from '../src/settings.js';
import trainingRoutes from '../src/training/routes.js';
import { TEST_NOW, testDatabase } from './testDatabase.js';

/**
 * The `Record` type makes the type check fail when the contract gains a subject that has no entry
 * here.
 */
const subjects: Record<Subject, FastifyPluginAsync<FamilyOptions>> = {
  booking: bookingRoutes,
  cards: cardsRoutes,
  content: contentRoutes,
  login: loginRoutes,
  mall: mallRoutes,
  profile: profileRoutes,
  training: trainingRoutes,
};

describe('subjects', () => {
  it.each(Object.keys(subjects) as Subject[])("the %s folder's routes register exactly the endpoints the contract gives it", async (subject) => {
    const { db, close } = await testDatabase({ seeded: false });
    const settings = loadSettings({ dev: true, appDist: '', database: ':memory:' });
    const app = Fastify({ logger: { stream: captureLog() } });
    const urls: string[] = [];
    // The hook has to be added before the routes are registered, since Fastify calls it only for
    // routes that come later.
    app.addHook('onRoute', (route) => {
      // Fastify adds a HEAD route beside each GET one.
      if (route.method !== 'HEAD') urls.push(route.url);
    });
    const hub = new PushHub(settings.pushStreams, null);
    await app.register(subjects[subject], { db, settings, now: () => TEST_NOW, sms: new DevSmsSender(db, app.log, () => {}), hub });
    await app.ready();
    const expected = endpointNames.filter((name) => endpoints[name].subject === subject).map(pathOf);
    // Without this, a subject with no endpoints would pass by comparing two empty lists.
    expect(expected.length).toBeGreaterThan(0);
    // Both lists are sorted because the order of registration doesn't matter. Routes outside
    // `/index.php/` are not compared.
    expect(urls.filter((url) => url.startsWith('/index.php/')).sort()).toEqual(expected.sort());
    hub.close();
    await app.close();
    // The database is closed last, after the app that was given it.
    await close();
  });
});
