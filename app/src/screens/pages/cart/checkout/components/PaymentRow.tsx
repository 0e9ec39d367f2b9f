import { StyleSheet, View } from 'react-native';

import { Text } from '../../../../../theme/Text';
import { spacing } from '../../../../../theme/tokens';
import { Picture } from '../../../../../ui/picture/Picture';

export interface PaymentRowProps {
  /** "Orange Money", "Moov Money": read out before the code. */
  operator: string;
  prompt: string;
  code: string;
  logoUri: string;
  /** Which side of the texts the logo sits on. */
  logoSide: 'left' | 'right';
}

const logoSize = 56;

/** A mobile-money code to dial, under its prompt, beside the operator's logo. */
export function PaymentRow({ operator, prompt, code, logoUri, logoSide }: PaymentRowProps) {
  const logo = <Picture uri={logoUri} width={logoSize} height={logoSize} contentFit="contain" spinner alt={operator} />;
  return (
    <View style={styles.row}>
      {logoSide === 'left' && logo}
      <View style={styles.texts} accessible accessibilityLabel={`${operator} : ${code}`}>
        <Text variant="small">{prompt}</Text>
        <Text variant="largeBold" selectable>
          {code}
        </Text>
      </View>
      {logoSide === 'right' && logo}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, marginBottom: spacing.md },
  texts: { flex: 1 },
});
