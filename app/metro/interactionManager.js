// Stands in, on the web, for @react-navigation/stack's InteractionManager module, which reads it
// from the whole react-native namespace: on the web that namespace is every react-native-web
// export (lists, pickers, modals, switches), all of it in the first screen's scripts. A named
// import brings only InteractionManager.
import { InteractionManager } from 'react-native';

export { InteractionManager };
