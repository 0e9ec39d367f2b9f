/*
 * Checks how a backend path is joined to its origin and how Picture moves between loading, shown
 * and failed. The tests fire the image's load and error events by hand, then look for what each
 * phase renders, by test id or by the role and label a screen reader gets. Phase changes are seen
 * only through the rendered tree, so the test ids and labels here must stay in step with the
 * component.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Picture } from './Picture';
import { pictureUrl } from './pictureUrl';

// The icon font finishes loading after the render; let its update land inside act().
afterEach(async () => {
  await act(async () => {});
});

describe('pictureUrl', () => {
  // The first two rows differ only in the origin's trailing slash and must give the same address.
  // The third shows that a path in the origin (/v1) is kept and that a space is passed on
  // unencoded.
  it.each([
    ['http://127.0.0.1:8000/', '/media/a.jpg', 'http://127.0.0.1:8000/media/a.jpg'],
    ['http://127.0.0.1:8000', '/media/a.jpg', 'http://127.0.0.1:8000/media/a.jpg'],
    ['https://api.example.org/v1/', '/media/b c.png', 'https://api.example.org/v1/media/b c.png'],
  ])('joins %s and %s', (origin, path, address) => {
    expect(pictureUrl(origin, path)).toBe(address);
  });
});

describe('Picture', () => {
  it('reads from the disk cache and shows a progress indicator until the picture is shown', () => {
    render(<Picture uri="http://x/a.jpg" width={40} height={40} spinner alt="Gel" />);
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
    const { rerender } = render(<Picture uri="http://x/a.jpg" height={200} spinner alt="Gel" />);
    fireEvent(screen.getByTestId('picture-image'), 'error', { nativeEvent: { error: 'not found' } });
    // The failure keeps the picture's name for a screen reader.
    expect(screen.getByRole('image', { name: 'Gel' })).toBe(screen.getByTestId('picture-error'));
    expect(screen.queryByTestId('picture-image')).toBeNull();
    await act(async () => {});
    // The failure is stored together with the address a.jpg, so under b.jpg it no longer counts
    // and the picture reads as loading again.
    rerender(<Picture uri="http://x/b.jpg" height={200} spinner alt="Gel" />);
    expect(screen.queryByTestId('picture-error')).toBeNull();
    expect(screen.getByTestId('picture-loading')).toBeTruthy();
  });

  it('leaves a decorative picture out of what a screen reader reads', () => {
    render(<Picture uri="http://x/logo.png" width={44} height={44} alt="" />);
    const image = screen.getByTestId('picture-image');
    expect(image.props.accessibilityLabel).toBe('');
    expect(image.props.accessible).toBe(false);
    // With an empty alt the error box gets aria-hidden in place of a role and label, so the role
    // query finds nothing although the picture has failed.
    fireEvent(image, 'error', { nativeEvent: { error: 'not found' } });
    expect(screen.queryByRole('image')).toBeNull();
  });

  // A load of 600 by 900 gives a ratio of about 0.67 and one of 800 by 400 gives 2; without a
  // source there is no ratio, and the box stays at 1.
  it.each([
    ['a tall picture', { width: 600, height: 900 }, 600 / 900],
    ['a wide picture', { width: 800, height: 400 }, 2],
    ['a picture that tells no size', undefined, 1],
  ])('takes the proportions of %s once loaded, a square until then', (_name, source, ratio) => {
    render(<Picture uri="http://x/a.jpg" width="100%" naturalProportions alt="Gel" />);
    expect(screen.getByTestId('picture')).toHaveStyle({ aspectRatio: 1 });
    fireEvent(screen.getByTestId('picture-image'), 'load', { nativeEvent: { source } });
    expect(screen.getByTestId('picture')).toHaveStyle({ aspectRatio: ratio });
  });
});
