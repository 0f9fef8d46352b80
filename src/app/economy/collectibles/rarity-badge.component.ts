import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/** The rarities' names; the inventory's rarity filter lists them in this order. */
export const RARITY_LABELS: Readonly<Record<string, string>> = {
  common: 'Обычный',
  uncommon: 'Необычный',
  rare: 'Редкий',
  epic: 'Эпический',
  legendary: 'Легендарный',
};

/** A chip naming an item's rarity in its colour; an unknown value as it is, in grey. */
@Component({
  selector: 'app-rarity-badge',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (value()) {
      <span class="rarity-badge" [attr.data-rarity]="value()">{{ label() }}</span>
    }
  `,
  styleUrl: './rarity-badge.component.scss',
})
export class RarityBadgeComponent {
  readonly value = input<string | null | undefined>(null);

  protected readonly label = computed(() => {
    const value = this.value() ?? '';
    return Object.hasOwn(RARITY_LABELS, value) ? RARITY_LABELS[value] : value;
  });
}
