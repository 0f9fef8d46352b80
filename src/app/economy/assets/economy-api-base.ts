import { InjectionToken } from '@angular/core';

/**
 * The HTTP API's origin every item picture address starts with, handed in by the economy
 * host: the runtime configuration lives in the first load, which the economy's chunks must not
 * import (see `ShopServices`).
 */
export const ECONOMY_API_BASE = new InjectionToken<string>('ECONOMY_API_BASE');
