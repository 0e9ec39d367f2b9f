/** @jest-environment ./src/test/nodeNetworkEnvironment.js */
// The feed's first render: from mounting the page to its first card on screen, with 2,000 and 20,000
// cached posts against 20. The list is virtualized and reads the cache a page at a time, so nothing
// should grow with the posts; the targets are ratios of 1.5 (2,000) and 1.3 (20,000) or less. Targets,
// not limits: the figures are printed either way. The backend holds its answer, so the measure is the
// cached posts' showing, not the synchronisation's.
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { render, screen } from '@testing-library/react-native';

import { DataProvider } from '../src/data/DataProvider';
import { DatabaseHelper } from '../src/db/helpers';
import { PostM } from '../src/models/PostModel';
import { Account } from '../src/models/UserModel';
import type { StackNavigation } from '../src/navigation/routes';
import { Post } from '../src/screens/pages/feed/Post';
import { ServicesProvider } from '../src/services/ServicesContext';
import { fakeServices } from '../src/test/fakeServices';
import { heldBack, json, startServer, type TestServer } from '../src/test/httpServer';
import { MessageArea } from '../src/ui/MessageArea';

const rounds = 21;
const targets = { large: 1.5, huge: 1.3 };

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function post(i: number): PostM {
  return PostM.fromAPI({
    id: i + 1,
    titre: `Conseil n° ${i + 1}`,
    image: `/media/posts/${i + 1}.jpg`,
    description: `*Texte* du conseil ${i + 1}, avec _des accents_ : é, è, à, ç. `.repeat(6),
    like: i % 97,
    liked: i % 3 === 0,
    comment: i % 13,
    created_at: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
  });
}

/** A store of its own holding `count` posts; the newest is the last. */
async function cacheOf(server: TestServer, count: number) {
  const fake = fakeServices({ backendOrigin: server.origin });
  DatabaseHelper.provideOpener(fake.services.openDatabase);
  const store = DatabaseHelper.instance;
  await DatabaseHelper.instance.create(new Account(undefined, 7, 'Bearer t', 'r', 'awa@example.com'));
  await store.transaction(async () => {
    for (let i = 0; i < count; i += 1) await store.insertPost(post(i));
  });
  return { fake, newest: count };
}

type Cache = Awaited<ReturnType<typeof cacheOf>>;

/** From mounting the feed to the newest post's card on screen. */
async function firstRender({ fake, newest }: Cache): Promise<number> {
  DatabaseHelper.provideOpener(fake.services.openDatabase);
  const navigation = { push: () => undefined } as unknown as StackNavigation;
  const started = performance.now();
  const view = render(
    <SafeAreaProvider>
      <ServicesProvider services={fake.services}>
        <DataProvider>
          <MessageArea>
            <Post navigation={navigation} />
          </MessageArea>
        </DataProvider>
      </ServicesProvider>
    </SafeAreaProvider>,
  );
  await screen.findByTestId(`post-card-${newest}`, {}, { interval: 1 });
  const elapsed = performance.now() - started;
  view.unmount();
  return elapsed;
}

it('measures the first render of the feed with 2,000 and 20,000 cached posts against 20', async () => {
  const server = await startServer();
  server.on('GET', 'post_comment/post', heldBack(json([])).responder);
  const caches = { small: await cacheOf(server, 20), large: await cacheOf(server, 2000), huge: await cacheOf(server, 20_000) };
  await firstRender(caches.huge); // warm-up
  const times = { small: [] as number[], large: [] as number[], huge: [] as number[] };
  for (let round = 0; round < rounds; round += 1) {
    for (const size of ['small', 'large', 'huge'] as const) times[size].push(await firstRender(caches[size]));
  }
  const twenty = median(times.small);
  for (const [size, label] of [['large', '2,000'], ['huge', '20,000']] as const) {
    const ratio = median(times[size]) / twenty;
    process.stdout.write(
      `feed first render: 20 posts ${twenty.toFixed(1)} ms; ${label} posts ${median(times[size]).toFixed(1)} ms; ` +
        `ratio ${ratio.toFixed(2)} (target ${targets[size]}: ${ratio <= targets[size] ? 'met' : 'missed'})\n`,
    );
  }
  await server.close();
});
