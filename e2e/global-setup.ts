import { buildClientIfStale } from '../scripts/build-client.js';

// Browser tests run against the built client, so build it once before any of them starts.
export default function setup(): void {
  buildClientIfStale();
}
