import type { ScreenProps } from '../../../navigation/routes';
import { PushedPlaceholder } from '../PushedPlaceholder';

/** A post in full with its comments. */
export function PostDetails({ navigation }: ScreenProps<'PostDetails'>) {
  return <PushedPlaceholder title="Details de la publication" onBack={() => navigation.goBack()} />;
}
