import { DatabaseHelper } from '../db/helpers';
import { Account } from '../models/UserModel';
import { fakeServices, type FakeOptions } from './fakeServices';
import { startServer, type TestServer } from './httpServer';

/**
 * For every test of a screen file that talks to a backend: a fresh local server, fake timers (so
 * that the stack's animations settle inside act) and the clients' debug lines kept out of the output.
 */
export function screenServerPerTest() {
  const context = {} as { server: TestServer };
  beforeEach(async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    context.server = await startServer();
  });
  afterEach(async () => {
    jest.useRealTimers();
    jest.restoreAllMocks();
    await context.server.close();
  });
  return context;
}

/** Recording fakes that reach `server`, with a session stored as sign-in stores it. */
export async function signedInFakes(server: TestServer, options: FakeOptions = {}, token = 'Bearer access') {
  const fake = fakeServices({ backendOrigin: server.origin, ...options });
  DatabaseHelper.provideOpener(fake.services.openDatabase);
  await DatabaseHelper.instance.create(new Account(undefined, 7, token, 'refresh', 'awa@example.org'));
  return fake;
}
