/*
 * Renders the dialog alone, with and without an address, and checks the text in its box, its width
 * and that one press on the sign-out button calls back once.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { appMaxWidth } from '../../../../ui/appWindow';
import { AccountDialog } from './AccountDialog';

describe('AccountDialog', () => {
  // An undefined tel has to come out as two dashes, so the box is never blank while waiting.
  it.each([
    ['before the session record is read', undefined, '--'],
    ['with the session record', 'awa@example.org', 'awa@example.org'],
  ])('shows its box %s, three quarters of the window wide', (_case, tel, shown) => {
    const onSignOut = jest.fn();
    render(<AccountDialog visible tel={tel} onDismiss={jest.fn()} onSignOut={onSignOut} />);
    expect(screen.getByText(shown)).toBeTruthy();
    // Jest's window is 750 wide, wider than the app's column.
    expect(screen.getByTestId('account-dialog')).toHaveStyle({ width: appMaxWidth * 0.75 });
    fireEvent.press(screen.getByRole('button', { name: 'Me deconnecter' }));
    expect(onSignOut).toHaveBeenCalledTimes(1);
  });
});
