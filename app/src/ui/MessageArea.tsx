import { createContext, useCallback, useContext, useEffect, useId, useMemo, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fonts } from '../theme/fonts';
import { palette } from '../theme/tokens';

/** How long a message stays when it names no duration of its own (the toolkit's usual 4 s). */
export const defaultMessageDurationMs = 4000;

export interface Message {
  text: string;
  /** "alert": bold red text, for failures; "primary": a bar in the primary colour, for a success. */
  tone?: 'plain' | 'alert' | 'primary';
  durationMs?: number;
}

interface MessageAreaValue {
  show(message: Message): void;
  /** Keeps messages above a bar of this height, held under `key` (0 lets go). */
  holdBottomInset(key: string, height: number): void;
}

const MessageAreaContext = createContext<MessageAreaValue | null>(null);

type Queued = Message & { id: number };

/**
 * The app-wide message area: message bars at the bottom of the screen, one at a time in the order
 * asked for, each for its own duration. It sits above the navigation stack, so a message outlives
 * the screen that showed it.
 */
export function MessageArea({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<Queued[]>([]);
  const [bottomInset, setBottomInset] = useState(0);
  const nextId = useRef(0);
  // Each holder's height: a screen leaving after the next one has taken its place must not take
  // that one's inset away with its own.
  const held = useRef(new Map<string, number>());
  const holdBottomInset = useCallback((key: string, height: number) => {
    if (height > 0) held.current.set(key, height);
    else held.current.delete(key);
    setBottomInset(Math.max(0, ...held.current.values()));
  }, []);

  const show = useCallback((message: Message) => {
    const id = nextId.current++;
    setQueue((current) => [...current, { ...message, id }]);
  }, []);
  const value = useMemo(() => ({ show, holdBottomInset }), [show, holdBottomInset]);

  const current = queue[0];
  const dismiss = useCallback((id: number) => setQueue((items) => items.filter((item) => item.id !== id)), []);

  return (
    <MessageAreaContext.Provider value={value}>
      {children}
      <View pointerEvents="box-none" style={[StyleSheet.absoluteFill, styles.area]}>
        {current && <MessageBar key={current.id} message={current} bottom={bottomInset} onDone={dismiss} />}
      </View>
    </MessageAreaContext.Provider>
  );
}

function MessageBar({ message, bottom, onDone }: { message: Queued; bottom: number; onDone: (id: number) => void }) {
  const insets = useSafeAreaInsets();
  const [appear] = useState(() => new Animated.Value(0));

  useEffect(() => {
    Animated.timing(appear, { toValue: 1, duration: 250, easing: Easing.out(Easing.quad), useNativeDriver: false }).start();
    const timer = setTimeout(() => onDone(message.id), message.durationMs ?? defaultMessageDurationMs);
    return () => clearTimeout(timer);
  }, [appear, message, onDone]);

  const translateY = appear.interpolate({ inputRange: [0, 1], outputRange: [24, 0] });
  return (
    <Animated.View
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      testID="message-bar"
      style={[
        styles.bar,
        message.tone === 'primary' && styles.primaryBar,
        { paddingBottom: 14 + (bottom > 0 ? 0 : insets.bottom), marginBottom: bottom, opacity: appear },
        { transform: [{ translateY }] },
      ]}
    >
      <Text style={message.tone === 'alert' ? styles.alert : styles.plain}>{message.text}</Text>
    </Animated.View>
  );
}

export function useMessages(): Pick<MessageAreaValue, 'show'> {
  const area = useContext(MessageAreaContext);
  if (!area) throw new Error('useMessages needs a MessageArea above it');
  return area;
}

/**
 * While the calling screen is shown, messages appear above what it has at its bottom, `height`
 * high; a screen that is covered passes 0.
 */
export function useMessageInset(height: number): void {
  const area = useContext(MessageAreaContext);
  const key = useId();
  useEffect(() => {
    area?.holdBottomInset(key, height);
    return () => area?.holdBottomInset(key, 0);
  }, [area, key, height]);
}

const styles = StyleSheet.create({
  area: { justifyContent: 'flex-end' },
  bar: { backgroundColor: palette.snackbar, paddingTop: 14, paddingHorizontal: 16 },
  primaryBar: { backgroundColor: palette.primary },
  plain: { color: palette.onSnackbar, fontFamily: fonts.regular, fontSize: 14 },
  alert: { color: palette.alertOnSnackbar, fontFamily: fonts.bold, fontSize: 14 },
});
