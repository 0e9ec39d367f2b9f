import { Launcher } from './main';
import { platformServices } from '../services/platform';

const services = platformServices();

/** The start-up sequence with this platform's services. */
export function PlatformLauncher() {
  return <Launcher services={services} />;
}
