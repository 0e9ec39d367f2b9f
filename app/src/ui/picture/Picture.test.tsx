/*
 * Checks the addresses pictures are asked at and how `Picture` behaves while loading, once loaded
 * and on failure. Two tables call the address functions directly; the other cases mount `Picture`
 * through `renderWith`, inside fake services, and fire the load, error and layout events by hand.
 * `layOut` supplies the measured width and `asked` reads back the address handed to the image
 * view, so the sizing cases compare a width and a pixel ratio with the resulting `?w=`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PixelRatio } from 'react-native';

import { ServicesProvider } from '../../services/ServicesContext';
import { type FakeOptions, fakeServices } from '../../test/fakeServices';
import { Picture } from './Picture';
import { pictureUrl, sizedPictureUrl } from './pictureUrl';

/**
 * The trailing slash matters: the expected addresses append `media/...` straight after it.
 */
const ORIGIN = 'http://127.0.0.1:8000/';

/** The picture drawn, once the data saver's choice is read from the keystore. */
async function renderWith(ui: ReactElement, options: FakeOptions = {}) {
  // The options are spread last, so a test can replace even the origin.
  const fake = fakeServices({ backendOrigin: ORIGIN, ...options });
  const view = render(<ServicesProvider services={fake.services}>{ui}</ServicesProvider>);
  // Lets the promises started by the first render settle inside `act`, so that assertions see the
  // state that follows the keystore read.
  await act(async () => {});
  return {
    ...view,
    fake,
    // Placed after the spread so that it replaces the library's own `rerender`, which would drop
    // the provider. Passing the same services keeps the mounted picture and its state.
    rerender: (next: ReactElement) => view.rerender(<ServicesProvider services={fake.services}>{next}</ServicesProvider>),
  };
}

// expo-image hands its native view the sources as a list.
const asked = () => (screen.getByTestId('picture-image').props.source as { uri: string }[])[0]?.uri;
/**
 * Only the width varies between tests; the height stays at 200.
 */
const layOut = (width: number) => fireEvent(screen.getByTestId('picture'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 200 } } });

describe('pictureUrl', () => {
  // One slash joins the two parts whether or not the origin ends with one. The origin's own path
  // (`/v1/`) is kept, and a space in the path is left as it is.
  it.each([
    ['http://127.0.0.1:8000/', '/media/a.jpg', 'http://127.0.0.1:8000/media/a.jpg'],
    ['http://127.0.0.1:8000', '/media/a.jpg', 'http://127.0.0.1:8000/media/a.jpg'],
    ['https://api.example.org/v1/', '/media/b c.png', 'https://api.example.org/v1/media/b c.png'],
  ])('joins %s and %s', (origin, path, address) => {
    expect(pictureUrl(origin, path)).toBe(address);
  });
});

describe('sizedPictureUrl', () => {
  // Points times ratio is rounded up to a kept width: 390 × 2 = 780 gives 800, and 183 × 2 = 366
  // gives 480. Beyond the largest, 1024 × 2 = 2048 gives 1280. An existing query is extended with
  // `&`, and the last two rows must come back unchanged.
  it.each([
    ['a feed card on a 2× phone', `${ORIGIN}media/posts/a.jpg`, 390, 2, `${ORIGIN}media/posts/a.jpg?w=800`],
    ['a feed card on a 3× phone', `${ORIGIN}media/posts/a.jpg`, 390, 3, `${ORIGIN}media/posts/a.jpg?w=1280`],
    ['a feed card on a 2.625× Android phone', `${ORIGIN}media/posts/a.jpg`, 412, 2.625, `${ORIGIN}media/posts/a.jpg?w=1280`],
    ['a catalogue tile on a 2× phone', `${ORIGIN}media/products/b.png`, 183, 2, `${ORIGIN}media/products/b.png?w=480`],
    ['a cart line on a 3× phone', `${ORIGIN}media/products/b.png`, 40, 3, `${ORIGIN}media/products/b.png?w=320`],
    ['a feed card with the data saver', `${ORIGIN}media/posts/a.jpg`, 390, 1, `${ORIGIN}media/posts/a.jpg?w=480`],
    ['a tablet wider than every kept width', `${ORIGIN}media/posts/a.jpg`, 1024, 2, `${ORIGIN}media/posts/a.jpg?w=1280`],
    ['an address that already has a query', `${ORIGIN}media/images/orange_money.png?v=2`, 56, 2, `${ORIGIN}media/images/orange_money.png?v=2&w=320`],
    ['a picture from another host', 'https://cdn.example.org/media/a.jpg', 390, 2, 'https://cdn.example.org/media/a.jpg'],
    ['a backend address outside the media', `${ORIGIN}tiles/1/2/3.png`, 256, 2, `${ORIGIN}tiles/1/2/3.png`],
  ])('asks %s for the width it draws', (_name, uri, points, ratio, address) => {
    expect(sizedPictureUrl(uri, ORIGIN, points, ratio)).toBe(address);
  });
});

describe('Picture', () => {
  it('reads from the disk cache and shows a progress indicator until the picture is shown', async () => {
    await renderWith(<Picture uri="http://x/a.jpg" width={40} height={40} spinner alt="Gel" />);
    const image = screen.getByTestId('picture-image');
    expect(image.props.cachePolicy).toBe('disk');
    expect(screen.getByTestId('picture-loading')).toBeTruthy();
    expect(image.props.accessibilityLabel).toBe('Gel');
    expect(screen.getByLabelText('Chargement')).toBeTruthy();
    fireEvent(image, 'load', { nativeEvent: {} });
    expect(screen.queryByTestId('picture-loading')).toBeNull();
    expect(screen.queryByTestId('picture-error')).toBeNull();
  });

  it('shows the error icon when the picture cannot be read, and loads again for a new address', async () => {
    const { rerender } = await renderWith(<Picture uri="http://x/a.jpg" height={200} spinner alt="Gel" />);
    fireEvent(screen.getByTestId('picture-image'), 'error', { nativeEvent: { error: 'not found' } });
    // The failure keeps the picture's name for a screen reader.
    expect(screen.getByRole('image', { name: 'Gel' })).toBe(screen.getByTestId('picture-error'));
    expect(screen.queryByTestId('picture-image')).toBeNull();
    // Lets the failure settle before the address changes. The same `Picture` stays mounted through
    // the rerender, so the new address alone has to clear the error.
    await act(async () => {});
    rerender(<Picture uri="http://x/b.jpg" height={200} spinner alt="Gel" />);
    expect(screen.queryByTestId('picture-error')).toBeNull();
    expect(screen.getByTestId('picture-loading')).toBeTruthy();
  });

  it('leaves a decorative picture out of what a screen reader reads', async () => {
    await renderWith(<Picture uri="http://x/logo.png" width={44} height={44} alt="" />);
    const image = screen.getByTestId('picture-image');
    expect(image.props.accessibilityLabel).toBe('');
    expect(image.props.accessible).toBe(false);
    // Even a failure must not give a decorative picture an image role, unlike the named picture
    // above.
    fireEvent(image, 'error', { nativeEvent: { error: 'not found' } });
    expect(screen.queryByRole('image')).toBeNull();
  });

  // The ratio is width over height from the load event: 600 / 900 is about 0.67. Without a size in
  // the event, the square stays.
  it.each([
    ['a tall picture', { width: 600, height: 900 }, 600 / 900],
    ['a wide picture', { width: 800, height: 400 }, 2],
    ['a picture that tells no size', undefined, 1],
  ])('takes the proportions of %s once loaded, a square until then', async (_name, source, ratio) => {
    await renderWith(<Picture uri="http://x/a.jpg" width="100%" naturalProportions alt="Gel" />);
    expect(screen.getByTestId('picture')).toHaveStyle({ aspectRatio: 1 });
    fireEvent(screen.getByTestId('picture-image'), 'load', { nativeEvent: { source } });
    expect(screen.getByTestId('picture')).toHaveStyle({ aspectRatio: ratio });
  });

  describe('asks a backend picture at the width it is drawn', () => {
    // The mocked pixel ratio would otherwise carry over into the following tests.
    afterEach(() => jest.restoreAllMocks());

    // A numeric width is used without waiting for a layout, hence `measured: undefined`. In the
    // last row 430 × 3 = 1290 exceeds 1280, yet 1280 is asked.
    it.each([
      { layout: 'a fixed 40-point thumbnail', width: 40, measured: undefined, ratio: 3, w: 320 },
      { layout: 'a whole-width card measured at 390', width: '100%', measured: 390, ratio: 2, w: 800 },
      { layout: 'a half-width tile measured at 183', width: '100%', measured: 183, ratio: 2, w: 480 },
      { layout: 'a whole-width card on a 3× phone', width: '100%', measured: 430, ratio: 3, w: 1280 },
    ] as const)('$layout at $ratio×', async ({ width, measured, ratio, w }) => {
      // Set before mounting, so that the first address asked already uses this ratio.
      jest.spyOn(PixelRatio, 'get').mockReturnValue(ratio);
      await renderWith(<Picture uri={`${ORIGIN}media/posts/a.jpg`} width={width} height={200} alt="" />);
      if (measured !== undefined) {
        // Nothing asked before the width is known: a guess would cost a second load.
        expect(asked()).toBeUndefined();
        layOut(measured);
      }
      expect(asked()).toBe(`${ORIGIN}media/posts/a.jpg?w=${w}`);
    });

    it.each([
      { name: 'a backend picture', uri: `${ORIGIN}media/posts/a.jpg`, headers: { Accept: expect.stringMatching(/^image\/webp,/) } },
      { name: 'a picture from another host', uri: 'https://cdn.example.org/a.jpg', headers: undefined },
    ])('says that the phone takes WebP for $name only', async ({ uri, headers }) => {
      await renderWith(<Picture uri={uri} width={40} height={40} alt="" />);
      expect((screen.getByTestId('picture-image').props.source as { headers?: object }[])[0]?.headers).toEqual(headers);
    });

    // The saver counts only on a mobile network: there 390 points at one pixel each give 480.
    // Otherwise the full ratio applies, 390 × 3 = 1170, giving 1280.
    it.each([
      { network: 'a mobile network with the data saver on', cellular: true, saver: 'on', w: 480 },
      { network: 'a mobile network with the data saver off', cellular: true, saver: 'off', w: 1280 },
      { network: 'another network with the data saver on', cellular: false, saver: 'on', w: 1280 },
    ])('on $network', async ({ cellular, saver, w }) => {
      jest.spyOn(PixelRatio, 'get').mockReturnValue(3);
      await renderWith(<Picture uri={`${ORIGIN}media/posts/a.jpg`} width={390} height={200} alt="" />, { cellular, secrets: new Map([['orvanel.data-saver', saver]]) });
      expect(asked()).toBe(`${ORIGIN}media/posts/a.jpg?w=${w}`);
    });

    it('asks again at one pixel per point when the phone moves to a mobile network with the data saver on', async () => {
      jest.spyOn(PixelRatio, 'get').mockReturnValue(2);
      const { fake } = await renderWith(<Picture uri={`${ORIGIN}media/posts/a.jpg`} width={390} height={200} alt="" />, { secrets: new Map([['orvanel.data-saver', 'on']]) });
      expect(asked()).toBe(`${ORIGIN}media/posts/a.jpg?w=800`);
      // Nothing is rendered again by hand: the network change itself must reach the mounted
      // picture, taking it from 390 × 2 = 780 (800) to 390 × 1 (480).
      fake.network.setCellular(true);
      expect(asked()).toBe(`${ORIGIN}media/posts/a.jpg?w=480`);
    });
  });
});
