import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Each checkout runs its journeys on its own port, and each run on a freshly seeded site. The data
// folder is fixed once in the runner's environment, which the test workers inherit.
process.env.E2E_DATA_DIR ??= join(tmpdir(), `quenmar-e2e-${process.env.E2E_PORT || 8090}-${Date.now()}`);

export const E2E_PORT = Number(process.env.E2E_PORT || 8090);
export const E2E_DATA_DIR = process.env.E2E_DATA_DIR;

// The journeys through our gateway run against a second site, one port up, with its own data.
process.env.E2E_GATEWAY_DATA_DIR ??= `${E2E_DATA_DIR}-gateway`;
export const E2E_GATEWAY_PORT = E2E_PORT + 1;
export const E2E_GATEWAY_DATA_DIR = process.env.E2E_GATEWAY_DATA_DIR;
