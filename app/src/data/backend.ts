import type { Backend } from '../api/backend';
import { useServices } from '../services/ServicesContext';

/** The backend, as start-up provided it, for the data modules only: screens call their hooks. */
export function useBackend(): Backend {
  return useServices().backend;
}
