/*
 * Shows the avatar picker only while one state signal holds a token and the marked choices. A
 * browser test fills and empties that signal through `window.harness`, and the template turns its
 * fields into the picker's inputs. The picker's outputs go into a single log in the order they
 * fire. A close output is only logged, so the picker stays on the page until `shut` is called.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ApiRequestService } from '../../src/app/foundation/api/api-request.service';
import { API_BASE_URL } from '../../src/app/foundation/runtime-config';
import { ECONOMY_API_BASE } from '../../src/app/economy/assets/economy-api-base';
import {
  AvatarPickerComponent,
  type AvatarChoice,
} from '../../src/app/economy/avatar-picker/avatar-picker.component';
import { SHOP_SERVICES } from '../../src/app/economy/shop/shop-services';

export interface AvatarPickerHarness {
  /** Opens the picker for the token with the given choices marked. */
  open(token: string, selectedPreset: string | null, selectedItem: string | null): void;
  /** Closes it as a host would. */
  shut(): void;
  /** What the picker emitted, in order: a choice's id or "close". */
  emitted(): string[];
}

/** The avatar picker in a test host that records its outputs and closes it on request. */
@Component({
  selector: 'app-avatar-picker-page',
  imports: [AvatarPickerComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [
    { provide: ECONOMY_API_BASE, useValue: API_BASE_URL },
    { provide: SHOP_SERVICES, useFactory: () => ({ api: inject(ApiRequestService) }) },
  ],
  template: `
    <p id="harness-ready">avatar picker</p>
    <button type="button" id="opener">Сменить аватар</button>
    @if (state(); as shown) {
      <app-avatar-picker
        [token]="shown.token"
        [presets]="presets"
        [selectedPreset]="shown.preset"
        [selectedItem]="shown.item"
        (choose)="chosen($event)"
        (close)="log.push('close')"
      />
    }
  `,
})
export class AvatarPickerPage {
  protected readonly presets = [
    { id: 'cat', label: 'Кот' },
    { id: 'frog', label: 'Лягушка' },
    { id: 'wolf', label: 'Волк' },
    { id: 'owl', label: 'Сова' },
    { id: 'fox', label: 'Лиса' },
  ];
  /**
   * Null takes the picker off the page. A new object while it is already open changes the inputs
   * of the same picker instead of creating another one.
   */
  protected readonly state = signal<{
    token: string;
    preset: string | null;
    item: string | null;
  } | null>(null);
  protected readonly log: string[] = [];

  constructor() {
    const harness: AvatarPickerHarness = {
      open: (token, preset, item) => this.state.set({ token, preset, item }),
      shut: () => this.state.set(null),
      // A copy, so a list a test has already read does not grow with later outputs.
      emitted: () => [...this.log],
    };
    (window as unknown as { harness: AvatarPickerHarness }).harness = harness;
  }

  protected chosen(choice: AvatarChoice): void {
    // Only the id is kept: choosing `cat` and then closing reads as `cat`, `close`.
    this.log.push(choice.id);
  }
}
