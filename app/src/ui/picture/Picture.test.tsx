import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Picture } from './Picture';
import { pictureUrl } from './pictureUrl';

// The icon font finishes loading after the render; let its update land inside act().
afterEach(async () => {
  await act(async () => {});
});

describe('pictureUrl', () => {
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
    render(<Picture uri="http://x/a.jpg" width={40} height={40} spinner accessibilityLabel="Gel" />);
    const image = screen.getByTestId('picture-image');
    expect(image.props.cachePolicy).toBe('disk');
    expect(screen.getByTestId('picture-loading')).toBeTruthy();
    expect(screen.getByRole('image', { name: 'Gel' })).toBeTruthy();
    fireEvent(image, 'load', { nativeEvent: {} });
    expect(screen.queryByTestId('picture-loading')).toBeNull();
    expect(screen.queryByTestId('picture-error')).toBeNull();
  });

  it('shows the error icon when the picture cannot be read, and loads again for a new address', async () => {
    const { rerender } = render(<Picture uri="http://x/a.jpg" height={200} spinner />);
    fireEvent(screen.getByTestId('picture-image'), 'error', { nativeEvent: { error: 'not found' } });
    expect(screen.getByTestId('picture-error')).toBeTruthy();
    expect(screen.queryByTestId('picture-image')).toBeNull();
    await act(async () => {});
    rerender(<Picture uri="http://x/b.jpg" height={200} spinner />);
    expect(screen.queryByTestId('picture-error')).toBeNull();
    expect(screen.getByTestId('picture-loading')).toBeTruthy();
  });
});
