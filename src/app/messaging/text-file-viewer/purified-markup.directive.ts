import { Directive, ElementRef, effect, inject, input } from '@angular/core';

/**
 * Puts markup that DOMPurify has already cleaned (in the renderer's chunk) into its element.
 * Angular's `[innerHTML]` binding would run its own sanitizer over it a second time, and that
 * sanitizer sits in a core module the first load shares, so binding it would carry its tag
 * tables into the first load for a screen few visitors open.
 */
@Directive({ selector: '[appPurifiedMarkup]' })
export class PurifiedMarkupDirective {
  readonly appPurifiedMarkup = input.required<string>();
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  constructor() {
    effect(() => {
      this.host.nativeElement.innerHTML = this.appPurifiedMarkup();
    });
  }
}
