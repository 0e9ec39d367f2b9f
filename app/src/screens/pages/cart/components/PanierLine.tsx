import { withoutMarks } from '@orvanel/contract/emphasis';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { PanierItem } from '../../../../models/PanierItem';
import { emphasisIn } from '../../../../text/textStyle';
import { Text } from '../../../../theme/Text';
import { palette, radii, spacing } from '../../../../theme/tokens';
import { Picture } from '../../../../ui/picture/Picture';
import { usePictureUrl } from '../../../../ui/picture/pictureUrl';
import { isQuantity } from '../../../../ui/quantity';
import { QuantityInput } from '../../../../ui/QuantityInput';
import { unitPrice } from '../cartTexts';
import { TickBox } from './TickBox';

export interface PanierLineProps {
  line: PanierItem;
  ticked: boolean;
  /** Changes at every rebuild of the page, which writes the line's quantity into the box again. */
  version: number;
  onToggle: () => void;
  onType: (text: string) => void;
  onConfirm: (text: string) => void;
  /** The backend did not take the quantity last sent for this line. */
  unsaved?: boolean;
}

/** A line of the cart (_buildItems): tick box, picture, name and unit price, quantity box. */
export function PanierLine({ line, ticked, version, onToggle, onType, onConfirm, unsaved = false }: PanierLineProps) {
  const uri = usePictureUrl(line.image);
  // Names are read out without their marks.
  const nom = withoutMarks(line.nom);
  // What was typed since the last rebuild; a rebuild shows the line's quantity again.
  const [typed, setTyped] = useState<{ version: number; text: string } | undefined>(undefined);
  const text = typed?.version === version ? typed.text : String(line.quantite);

  return (
    <View style={styles.row}>
      <TickBox checked={ticked} onChange={onToggle} label={nom} />
      <Picture uri={uri} width={40} height={40} spinner alt={nom} style={styles.picture} />
      <View style={styles.texts}>
        <Text variant="bodyBold" numberOfLines={2}>
          {emphasisIn(line.nom, true)}
        </Text>
        <Text variant="small" colour="mutedText">
          {unitPrice(line)}
        </Text>
      </View>
      <View style={styles.quantity}>
        <QuantityInput
        value={text}
        onChangeText={(next) => {
          setTyped({ version, text: next });
          onType(next);
        }}
        onConfirm={onConfirm}
        accessibilityLabel={`Quantité de ${nom}`}
        invalid={!isQuantity(text)}
      />
        {unsaved && (
          <Text variant="small" colour="alertRed" testID="quantity-unsaved">
            non enregistrée
          </Text>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.sm,
    marginHorizontal: spacing.md,
    marginBottom: spacing.sm,
    backgroundColor: palette.surface,
    borderRadius: radii.md,
  },
  picture: { borderRadius: radii.sm },
  texts: { flex: 1 },
  quantity: { alignItems: 'center' },
});
