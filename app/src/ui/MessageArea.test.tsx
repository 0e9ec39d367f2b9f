/*
 * Runs the message area under fake timers: a press in Sender queues the messages, MessageArea
 * mounts a bar for the first in the queue, and that bar's timeout removes it and lets the next one
 * in. The tests move the clock and read which bar is on screen, including after the sender has
 * gone or with a navigation bar present.
 */
import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { MessageArea, useMessages, type Message } from './MessageArea';
import { NavigationBar } from './NavigationBar';

/**
 * The async act renders what an expired timer changed before it returns, so the next bar is
 * mounted and its own timeout started before the clock moves again.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/** A screen that shows messages and can be closed, leaving its messages behind. */
function Sender({ messages }: { messages: Message[] }) {
  const area = useMessages();
  return (
    <Pressable accessibilityRole="button" onPress={() => messages.forEach((message) => area.show(message))}>
      <Text>Envoyer</Text>
    </Pressable>
  );
}

/**
 * The closing button stands outside Sender, so pressing it unmounts the sender and leaves the
 * area, with its queue, mounted.
 */
function App({ messages, withBar = false }: { messages: Message[]; withBar?: boolean }) {
  const [open, setOpen] = useState(true);
  return (
    <MessageArea>
      {open && <Sender messages={messages} />}
      <Pressable accessibilityRole="button" onPress={() => setOpen(false)}>
        <Text>Fermer</Text>
      </Pressable>
      {withBar && <NavigationBar items={[{ label: 'Accueil', icon: () => null }]} selectedIndex={0} onTap={() => undefined} />}
    </MessageArea>
  );
}

/**
 * Gives the texts of all the bars on screen, so a second bar shown too early would make the array
 * longer.
 */
const shown = () => screen.queryAllByTestId('message-bar').map((bar) => within(bar).getByText(/./).props.children);

describe('the message area', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows messages one at a time, in order, each for its own duration', async () => {
    render(<App messages={[{ text: 'Premier', durationMs: 1000 }, { text: 'Second' }]} />);
    fireEvent.press(screen.getByText('Envoyer'));
    expect(shown()).toEqual(['Premier']);
    await advance(990);
    expect(shown()).toEqual(['Premier']);
    await advance(20);
    expect(shown()).toEqual(['Second']);
    // The second bar's 4000 ms start when it mounts, at 1000 to 1010, not at the press. The clock
    // reads 4960 here, before its end, and 5020 after the next step.
    await advance(3950);
    expect(shown()).toEqual(['Second']);
    await advance(60);
    expect(shown()).toEqual([]);
  });

  it('keeps a message on screen after the screen that showed it has gone', async () => {
    render(<App messages={[{ text: 'Votre commande a ete enregistree, vous serez contacte.' }]} />);
    fireEvent.press(screen.getByText('Envoyer'));
    fireEvent.press(screen.getByText('Fermer'));
    expect(screen.queryByText('Envoyer')).toBeNull();
    expect(shown()).toEqual(['Votre commande a ete enregistree, vous serez contacte.']);
    await advance(4000);
    expect(shown()).toEqual([]);
  });

  it.each([
    ['plain', { color: '#FFFFFF', fontFamily: 'Poppins_400Regular' }],
    ['alert', { color: '#FF6B6B', fontFamily: 'Poppins_700Bold' }],
  ] as const)('sets %s messages in their own style', (tone, style) => {
    render(<App messages={[{ text: 'Texte', tone }]} />);
    fireEvent.press(screen.getByText('Envoyer'));
    expect(screen.getByText('Texte')).toHaveStyle(style);
  });

  it('keeps messages above a bottom navigation bar while it is shown', () => {
    render(<App messages={[{ text: 'Texte' }]} withBar />);
    fireEvent.press(screen.getByText('Envoyer'));
    // The bar's height of 64 plus a bottom safe-area inset of 0 in this test.
    expect(screen.getByTestId('message-bar')).toHaveStyle({ marginBottom: 64 });
  });
});
