/*
 * Shows a placeholder for a pushed page; going back closes it with the result true, tied to the
 * resultKey of the route.
 */
import type { ScreenProps } from '../../../navigation/routes';
import { useScreenResult } from '../../../navigation/screenResult';
import { PushedPlaceholder } from '../PushedPlaceholder';

/** A post in full with its comments. */
export function PostDetails({ navigation, route }: ScreenProps<'PostDetails'>) {
  const close = useScreenResult<boolean>(navigation, route.params.resultKey);
  return <PushedPlaceholder title="Details de la publication" onBack={() => close(true)} />;
}
