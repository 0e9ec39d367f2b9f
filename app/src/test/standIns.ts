import type { NetworkService, SecretStore } from '../services/types';

// Platform services for backends built outside the app (tests, benches), free of any test runner.

/** A network that stays online and is not paid by the megabyte, for backends built outside the app. */
export const steadyNetwork: NetworkService = {
  isOnline: () => true,
  onChange: () => () => undefined,
  isCellular: () => false,
  onCellularChange: () => () => undefined,
};

/** A keystore that keeps nothing. */
export const noSecrets: SecretStore = { get: async () => null, set: async () => undefined, remove: async () => undefined };
