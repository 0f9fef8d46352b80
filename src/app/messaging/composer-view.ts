import { InjectionToken } from '@angular/core';
import type { ComposerMentionsController } from './composer-mentions';
import type { ComposerController } from './composer.controller';

/**
 * The composer's controller as its lazily loaded parts (the upload panel, the text file tools)
 * reach it; provided by the composer view. Only the type is imported, so those chunks pull no
 * module of the first load into a chunk of its own.
 */
export const COMPOSER_VIEW = new InjectionToken<ComposerController>('COMPOSER_VIEW');

/** The composer's mentions as the lazily loaded mention menu reaches them. */
export const COMPOSER_MENTIONS_VIEW = new InjectionToken<ComposerMentionsController>(
  'COMPOSER_MENTIONS_VIEW',
);
