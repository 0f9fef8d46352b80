// Types for tests that add the text file viewer's sample files.
import type { Store } from './server.mjs';

export interface TextSample {
  id: string;
  filename: string;
  bytes: Buffer;
  size?: number;
}

export const TEXT_SAMPLES: TextSample[];
export function addTextSamples(store: Store): unknown;
